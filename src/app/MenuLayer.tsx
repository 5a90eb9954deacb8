// The menu layer over the whole window, laid out in the language's direction.
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppRecord, MenuActions } from './appState';

// The menu, with its scrolling list and address field, loads when it is first opened.
const Menu = lazy(() => import('../screens/Menu').then((module) => ({ default: module.Menu })));

export interface MenuLayerProps {
  record: AppRecord;
  act: MenuActions;
  width: number;
  height: number;
}

export function MenuLayer({ record, act, width, height }: MenuLayerProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer, { width, height, direction: record.rtl ? 'rtl' : 'ltr' }]}>
      <Suspense fallback={null}>
        <Menu info={record.menuInfo} act={act} t={record.t} tv={record.tv} width={width} height={height} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ layer: { zIndex: 6 } });
