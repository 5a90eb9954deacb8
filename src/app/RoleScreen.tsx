// The one switch from a role to its screen. Role views that are not part of
// the app yet draw a placeholder here; each slots in by replacing its line.
import { View } from 'react-native';
import type { BlackoutMode } from '../model';
import { ModeratorView } from '../screens/ModeratorView';
import { SpeakerView } from '../screens/SpeakerView';
import type { ViewInputs } from '../screens/types';

export interface RoleScreenProps {
  role: string | null;
  inputs: ViewInputs;
  blackoutMode: BlackoutMode | null;
  /** The blackout view's acknowledge button: a speaker screen that shows messages. */
  speakerMessages: boolean;
  /** Opens the TV menu (the moderator view's menu button). */
  onMenu: () => void;
}

/** Until a role's own view exists: the stage's black, never a wrong screen. */
function NotYet({ inputs }: { inputs: ViewInputs }) {
  return <View style={{ flex: 1, alignSelf: 'stretch', backgroundColor: inputs.palette.bg }} />;
}

export function RoleScreen({ role, inputs, blackoutMode, speakerMessages, onMenu }: RoleScreenProps) {
  // ---- role routing: slot the other views in here ----
  if (blackoutMode !== null) {
    // BlackoutView: <BlackoutView {...inputs} mode={blackoutMode} speaker={speakerMessages} />
    void speakerMessages;
    return <View style={{ flex: 1, alignSelf: 'stretch', backgroundColor: '#000000' }} />;
  }
  switch (role) {
    case 'agenda':
      // AgendaView: <AgendaView {...inputs} />
      return <NotYet inputs={inputs} />;
    case 'moderator':
      return <ModeratorView {...inputs} onMenu={onMenu} />;
    case 'overlay':
      // CountdownView: <CountdownView {...inputs} />
      return <NotYet inputs={inputs} />;
    default:
      return <SpeakerView {...inputs} />;
  }
}
