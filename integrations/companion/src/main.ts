// The module's entry point in Companion: an instance of the base library's
// InstanceBase that hands everything to the module's logic.
import { InstanceBase, runEntrypoint, type SomeCompanionConfigField } from '@companion-module/base';
import { TovikModule, type Config, type Secrets } from './module';

class TovikInstance extends InstanceBase<Config, Secrets> {
  private readonly module = new TovikModule(this);

  async init(config: Config, _isFirstInit: boolean, secrets: Secrets): Promise<void> {
    await this.module.configure(config, secrets);
  }

  async configUpdated(config: Config, secrets: Secrets): Promise<void> {
    await this.module.configure(config, secrets);
  }

  async destroy(): Promise<void> {
    this.module.destroy();
  }

  getConfigFields(): SomeCompanionConfigField[] {
    return this.module.configFields();
  }
}

runEntrypoint(TovikInstance, []);
