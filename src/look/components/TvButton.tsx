// A button the remote can focus. It draws its own focus (paper background,
// focus border, a slight scale) instead of the browser's outline, which a TV
// viewer at a distance cannot see.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from './Text';
import { base, fixed, fonts } from '../palette';

export type TvButtonTone = 'plain' | 'primary' | 'dark';

export interface TvButtonProps {
  label: string;
  onPress?: () => void;
  size: number;
  tone?: TvButtonTone;
  disabled?: boolean;
  selected?: boolean;
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityHint?: string;
  onFocus?: (event: NativeSyntheticEvent<TargetedEvent>) => void;
  onBlur?: (event: NativeSyntheticEvent<TargetedEvent>) => void;
  /** Replaces the label text; the label still names the button for screen readers. */
  children?: ReactNode;
}

export const FOCUS_SCALE = 1.06;

export interface TvButtonLook {
  backgroundColor: string;
  color: string;
  borderColor: string;
  borderWidth: number;
}

/** Colours and border of a button by its tone and its focused and selected states. */
export function tvButtonLook(tone: TvButtonTone, size: number, focused: boolean, selected: boolean): TvButtonLook {
  return {
    backgroundColor: focused || tone === 'primary' ? base.paper : tone === 'dark' ? fixed.darkButton : base.surface2,
    color: focused || tone === 'primary' ? fixed.ink : base.text,
    borderColor: focused ? base.focus : selected ? base.go : 'transparent',
    borderWidth: Math.max(2, 0.12 * size),
  };
}

type Focusable = { focus?: () => void } | null;

export function TvButton({
  label,
  onPress,
  size,
  tone = 'plain',
  disabled = false,
  selected = false,
  autoFocus = false,
  style,
  textStyle,
  accessibilityHint,
  onFocus,
  onBlur,
  children,
}: TvButtonProps) {
  const [focused, setFocused] = useState(false);
  const [wasDisabled, setWasDisabled] = useState(disabled);
  const ref = useRef<View>(null);
  // Asked for once, when first shown; later focus belongs to the remote.
  const takesFocus = useRef(Platform.OS === 'web' && autoFocus && !disabled);
  const hintId = useId();
  const web = Platform.OS === 'web';
  const shownFocus = focused && !disabled;

  // The web has no preferred focus: take the focus once, when first shown.
  useEffect(() => {
    if (takesFocus.current) (ref.current as Focusable)?.focus?.();
  }, []);

  // A button disabled while focused must not keep drawing its focus, not
  // even when it is enabled again without having the focus back.
  if (disabled !== wasDisabled) {
    setWasDisabled(disabled);
    if (disabled) setFocused(false);
  }

  const look = tvButtonLook(tone, size, shownFocus, selected);
  const hint = accessibilityHint && accessibilityHint !== '' ? accessibilityHint : undefined;

  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-selected={selected}
      accessibilityHint={hint}
      aria-describedby={web && hint ? hintId : undefined}
      focusable={!disabled}
      disabled={disabled}
      hasTVPreferredFocus={autoFocus && !disabled}
      onPress={disabled ? undefined : onPress}
      onFocus={(event) => {
        if (!disabled) setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 2.4 * size,
          paddingLeft: 1.1 * size,
          paddingRight: 1.1 * size,
          borderRadius: 1.2 * size,
          borderStyle: 'solid',
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
          backgroundColor: look.backgroundColor,
          opacity: disabled ? 0.45 : 1,
          transform: [{ scale: shownFocus ? FOCUS_SCALE : 1 }],
          outlineWidth: 0,
        },
        style,
      ]}
    >
      {children ?? (
        <Text numberOfLines={1} style={[{ fontFamily: fonts.textSemi, fontSize: size, color: look.color }, textStyle]}>
          {label}
        </Text>
      )}
      {web && hint ? (
        <Text nativeID={hintId} style={VISUALLY_HIDDEN}>
          {hint}
        </Text>
      ) : null}
    </Pressable>
  );
}

// Read by screen readers through aria-describedby, never seen.
const VISUALLY_HIDDEN: TextStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
};
