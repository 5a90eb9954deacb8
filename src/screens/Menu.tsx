// The TV's own settings panel, drawn over whatever the TV shows. It keeps only
// what is being typed and two flags; every change goes to the application's
// actions, which store it and hand the new values back through `info`.
import { useState } from 'react';
import { ScrollView, TextInput, View, type TextStyle } from 'react-native';
import type { FeedState } from '../sync';
import { hostOf } from '../sync';
import { SyncBadge, Text, TvButton, useScreenDirection } from '../look/components';
import { base, fixed, fonts, paletteFor } from '../look/palette';
import {
  MARGIN_STEPS,
  canSave,
  connectionText,
  menuSizes,
  panelWidth,
  saveOutcome,
  type MarginStep,
} from './menuModel';
import type { Translate } from './types';

/** What the menu tells about the TV; the application keeps it up to date. */
export interface MenuInfo {
  /** The paired show's title. */
  show?: string | null;
  /** The TV's role, one of the screen roles. */
  role?: string | null;
  /** The TV's name. */
  name: string;
  /** The feed state while a show feed runs. */
  feed?: FeedState | null;
  /** Base addresses of the bridges found on the network, as reported. */
  found: readonly string[];
  /** Bridge addresses the viewer added, in normal form, in the order added. */
  typed: readonly string[];
  /** The screen-edge margin in effect, in percent. */
  margin: number;
  /** Whether the TV opens at power-on; absent where it cannot. */
  boot?: boolean | null;
  /** The application's version text. */
  version: string;
}

/** The application's actions that the menu calls. */
export interface MenuActions {
  close: () => void;
  setMargin: (step: MarginStep) => void;
  setBoot: (on: boolean) => void;
  /** Receives a bridge address in normal form. */
  addBridge: (address: string) => void;
  /** Receives one address of the typed list. */
  removeBridge: (address: string) => void;
  repair: () => void;
}

export interface MenuProps {
  info: MenuInfo;
  act: MenuActions;
  t: Translate;
  tv: Translate;
  /** The whole screen's size. */
  width: number;
  height: number;
}

const SCRIM = fixed.scrim;
// The menu shows the plain look, never a show's branding.
const PLAIN_PALETTE = paletteFor(null);
const MARGIN_LABELS = { 0: 'menu.margin.0', 2: 'menu.margin.2', 4: 'menu.margin.4' } as const;
const BRIDGE_HINT_ID = 'tv-menu-bridge-hint';

export function Menu({ info, act, t, tv, width, height }: MenuProps) {
  const [typedText, setTypedText] = useState('');
  const [addressError, setAddressError] = useState(false);
  const [confirmRepair, setConfirmRepair] = useState(false);
  const { text: F, small: S, gap: G } = menuSizes(height);
  // The field marks itself dir="auto", which lays an empty field (its placeholder) out left to right.
  const direction = useScreenDirection();

  const save = () => {
    const outcome = saveOutcome(typedText);
    setAddressError(outcome.error);
    if (outcome.address !== null) {
      act.addBridge(outcome.address);
      setTypedText('');
    }
  };

  const sectionLabel: TextStyle = {
    fontFamily: fonts.textBold,
    color: base.faint,
    textTransform: 'uppercase',
    letterSpacing: 1.2,
    fontSize: S,
    marginTop: G,
  };
  const hint: TextStyle = { fontFamily: fonts.text, color: base.muted, fontSize: S };
  const value: TextStyle = { fontFamily: fonts.textMedium, color: base.text, fontSize: F };
  const wrapRow = { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: G } as const;

  const infoRow = (label: string, text: string) => (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <Text style={{ fontFamily: fonts.text, color: base.muted, fontSize: F, minWidth: 7 * F }}>{label}</Text>
      <Text numberOfLines={1} style={[value, { flex: 1 }]}>
        {text}
      </Text>
    </View>
  );

  const feed = info.feed ?? null;
  const hasShow = typeof info.show === 'string';
  const hasRole = typeof info.role === 'string' && info.role !== '';
  const hasBoot = typeof info.boot === 'boolean';

  return (
    // The panel stands at the row's end and its border line just before it:
    // the layer's writing direction puts both against the right edge for
    // left-to-right languages and against the left edge for right-to-left ones.
    <View
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        flexDirection: 'row',
        backgroundColor: SCRIM,
      }}
    >
      <View style={{ flex: 1 }} />
      <View style={{ width: 1, backgroundColor: base.line2 }} />
      <View
        style={{
          width: Math.max(0, panelWidth(width) - 1),
          height: '100%',
          backgroundColor: base.surface,
          paddingTop: 0.06 * height,
          paddingBottom: 0.06 * height,
        }}
      >
        {/* The side padding lies inside the scrolling column, whose edges clip: a focused
            button, grown by its focus scale, then still shows whole at the column's start. */}
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ gap: G, paddingLeft: 0.05 * width, paddingRight: 0.05 * width }}
        >
          <Text role="heading" style={{ fontFamily: fonts.textSemi, color: base.text, fontSize: 1.5 * F }}>
            {tv('menu.title')}
          </Text>
          <View style={{ flexDirection: 'row' }}>
            <TvButton label={tv('menu.close')} size={F} tone="primary" autoFocus onPress={() => act.close()} />
          </View>

          <View style={{ gap: 4 }}>
            {hasShow ? infoRow(tv('menu.show'), info.show as string) : null}
            {hasRole ? infoRow(tv('menu.role'), t(`role.${info.role}`)) : null}
            {infoRow(tv('menu.name'), info.name)}
            {feed ? infoRow(tv('menu.connection'), connectionText(feed, tv)) : null}
            {feed && feed.snapshot ? <SyncBadge feed={feed} t={t} tv={tv} size={S} palette={PLAIN_PALETTE} /> : null}
          </View>

          <Text style={sectionLabel}>{tv('menu.bridges')}</Text>
          {info.found.length === 0 && info.typed.length === 0 ? (
            <Text style={{ fontFamily: fonts.text, color: base.muted, fontSize: F }}>{tv('menu.noBridges')}</Text>
          ) : null}
          {info.found.map((address, position) => (
            <Text key={`found-${position}-${address}`} numberOfLines={1} style={value}>
              {hostOf(address)}
            </Text>
          ))}
          {info.typed.map((address) => (
            <View key={`typed-${address}`} style={{ flexDirection: 'row' }}>
              <TvButton
                label={tv('menu.removeBridge', { host: hostOf(address) })}
                size={F}
                onPress={() => act.removeBridge(address)}
              />
            </View>
          ))}
          <View style={wrapRow}>
            <TextInput
              value={typedText}
              onChangeText={(text) => {
                setTypedText(text);
                setAddressError(false);
              }}
              onSubmitEditing={save}
              placeholder={tv('menu.addBridge')}
              placeholderTextColor={base.faint}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              keyboardType="url"
              inputMode="url"
              aria-label={tv('menu.addBridge')}
              aria-describedby={BRIDGE_HINT_ID}
              accessibilityHint={tv('menu.bridgeHint')}
              style={{
                flex: 1,
                minWidth: 260,
                writingDirection: direction,
                fontFamily: fonts.textMedium,
                color: base.text,
                backgroundColor: base.surface2,
                borderWidth: 2,
                borderRadius: 12,
                borderColor: addressError ? base.red : base.line2,
                fontSize: F,
                paddingLeft: 0.7 * F,
                paddingRight: 0.7 * F,
                paddingTop: 0.45 * F,
                paddingBottom: 0.45 * F,
              }}
            />
            <TvButton label={tv('menu.save')} size={F} disabled={!canSave(typedText)} onPress={save} />
          </View>
          <Text nativeID={BRIDGE_HINT_ID} style={hint}>
            {tv('menu.bridgeHint')}
          </Text>

          <Text style={sectionLabel}>{tv('menu.margin')}</Text>
          <View style={wrapRow}>
            {MARGIN_STEPS.map((step) => (
              <TvButton
                key={step}
                label={tv(MARGIN_LABELS[step])}
                size={F}
                selected={info.margin === step}
                onPress={() => act.setMargin(step)}
              />
            ))}
          </View>

          {hasBoot ? (
            <>
              <Text style={sectionLabel}>{tv('menu.boot')}</Text>
              <View style={wrapRow}>
                <TvButton
                  label={tv('menu.on')}
                  size={F}
                  selected={info.boot === true}
                  onPress={() => act.setBoot(true)}
                />
                <TvButton
                  label={tv('menu.off')}
                  size={F}
                  selected={info.boot === false}
                  onPress={() => act.setBoot(false)}
                />
              </View>
              <Text style={hint}>{tv('menu.bootHint')}</Text>
            </>
          ) : null}

          <View style={{ height: G }} />
          <View style={{ flexDirection: 'row' }}>
            <TvButton
              label={tv(confirmRepair ? 'menu.repairConfirm' : 'menu.repair')}
              size={F}
              style={confirmRepair ? { borderColor: base.red } : undefined}
              onPress={() => (confirmRepair ? act.repair() : setConfirmRepair(true))}
            />
          </View>
          <Text style={[hint, { marginTop: G }]}>{tv('menu.version', { version: info.version })}</Text>
        </ScrollView>
      </View>
    </View>
  );
}
