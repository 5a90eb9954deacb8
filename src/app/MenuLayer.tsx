// The menu layer over the whole window, laid out in the language's direction.
import { StyleSheet, View } from 'react-native';
import { TextDirectionProvider } from '../look/components';
import { Menu } from '../screens/Menu';
import type { AppRecord, MenuActions } from './appState';

export interface MenuLayerProps {
  record: AppRecord;
  act: MenuActions;
  width: number;
  height: number;
}

export function MenuLayer({ record, act, width, height }: MenuLayerProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer, { width, height, direction: record.rtl ? 'rtl' : 'ltr' }]}>
      <TextDirectionProvider rtl={record.rtl}>
        <Menu info={record.menuInfo} act={act} t={record.t} tv={record.tv} width={width} height={height} />
      </TextDirectionProvider>
    </View>
  );
}

const styles = StyleSheet.create({ layer: { zIndex: 6 } });
