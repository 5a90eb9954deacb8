// The menu layer over the whole window, laid out in the language's direction.
import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextDirectionProvider } from '../look/components';
import type { AppRecord, MenuActions } from './appState';
import { lazyPart } from './lazyPart';

/** The menu, with its scrolling list and address field: loaded when first opened, or ahead of that. */
export const loadMenu = () => import('../screens/Menu').then((module) => module.Menu);
const Menu = lazyPart(loadMenu);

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
        <TextDirectionProvider rtl={record.rtl}>
          <Menu info={record.menuInfo} act={act} t={record.t} tv={record.tv} width={width} height={height} />
        </TextDirectionProvider>
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ layer: { zIndex: 6 } });
