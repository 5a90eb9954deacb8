// The one switch from a role to its screen.
import type { BlackoutMode } from '../model';
import { AgendaView } from './AgendaView';
import { BlackoutView } from './BlackoutView';
import { CountdownView } from './CountdownView';
import { ModeratorView } from './ModeratorView';
import { SpeakerView } from './SpeakerView';
import type { ViewInputs } from './types';

export interface RoleScreenProps {
  role: string | null;
  inputs: ViewInputs;
  blackoutMode: BlackoutMode | null;
  /** The blackout view's acknowledge button: a speaker screen that shows messages. */
  speakerMessages: boolean;
  /** Opens the TV menu (the moderator view's menu button). */
  onMenu: () => void;
}

export function RoleScreen({ role, inputs, blackoutMode, speakerMessages, onMenu }: RoleScreenProps) {
  // The moderator never has a blackout mode, so it never lands here.
  if (blackoutMode !== null) return <BlackoutView {...inputs} mode={blackoutMode} speaker={speakerMessages} />;
  switch (role) {
    case 'agenda':
      return <AgendaView {...inputs} />;
    case 'moderator':
      return <ModeratorView {...inputs} onMenu={onMenu} />;
    case 'overlay':
      return <CountdownView {...inputs} />;
    default:
      return <SpeakerView {...inputs} />;
  }
}
