import { describe, expect, it } from 'vitest';
import { oscSettings } from './settings';

describe('oscSettings', () => {
  it('is off without TOVIK_OSC_PORT', () => {
    expect(oscSettings({}, '127.0.0.1')).toBeNull();
    expect(oscSettings({ TOVIK_OSC_PORT: '', TOVIK_OSC_FEEDBACK: 'nonsense' }, '127.0.0.1')).toBeNull();
  });

  it('reads the port, the default show and the feedback target, on the service’s host with loopback senders', () => {
    const settings = oscSettings(
      { TOVIK_OSC_PORT: '53000', TOVIK_OSC_SHOW: 'shw_abc', TOVIK_OSC_FEEDBACK: '10.0.0.8:12321' },
      '0.0.0.0',
    );
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 53000,
      defaultShow: 'shw_abc',
      feedback: { host: '10.0.0.8', port: 12321 },
    });
    expect(settings?.allow.allows('127.0.0.1')).toBe(true);
    expect(settings?.allow.allows('10.0.0.8')).toBe(false);
    expect(oscSettings({ TOVIK_OSC_PORT: '53000' }, '127.0.0.1')).toMatchObject({ defaultShow: null, feedback: null });
  });

  it.each([
    [{ TOVIK_OSC_PORT: 'osc' }, 'TOVIK_OSC_PORT'],
    [{ TOVIK_OSC_PORT: '70000' }, 'TOVIK_OSC_PORT'],
    [{ TOVIK_OSC_PORT: '-1' }, 'TOVIK_OSC_PORT'],
    [{ TOVIK_OSC_PORT: '53000', TOVIK_OSC_SHOW: '../shows' }, 'TOVIK_OSC_SHOW'],
    [{ TOVIK_OSC_PORT: '53000', TOVIK_OSC_ALLOW: 'booth-pc' }, 'TOVIK_OSC_ALLOW'],
    [{ TOVIK_OSC_PORT: '53000', TOVIK_OSC_FEEDBACK: 'companion' }, 'TOVIK_OSC_FEEDBACK'],
  ])('stops the start on %j, naming %s', (env, name) => {
    expect(() => oscSettings(env, '127.0.0.1')).toThrow(name);
  });
});
