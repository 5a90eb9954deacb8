// The screen roles, the elements and options that belong to each, and which
// roles see the message on air.
import { oneOf } from './optionValues';
import type { Element, Role, ScreenOutputOptions, ScreenRole } from './types';

/** The screen roles, in order: the one list every part of the system reads. */
export const ROLES: readonly ScreenRole[] = ['speaker', 'agenda', 'moderator', 'overlay'];

/** The elements that belong to each role's screen. */
export const ROLE_ELEMENTS: Readonly<Record<ScreenRole, readonly Element[]>> = {
  speaker: ['title', 'clock', 'progress', 'next', 'message', 'end', 'logo'],
  agenda: ['title', 'clock', 'progress', 'next', 'end', 'logo'],
  moderator: ['clock', 'logo'],
  overlay: ['title', 'logo'],
};

/** Which of the non-element options apply to a role. */
export interface RoleFeatures {
  time: boolean;
  ring: boolean;
  flash: boolean;
  sound: boolean;
  plate: boolean;
}

export const ROLE_FEATURES: Readonly<Record<ScreenRole, Readonly<RoleFeatures>>> = {
  speaker: { time: true, ring: true, flash: true, sound: true, plate: false },
  agenda: { time: false, ring: false, flash: false, sound: true, plate: false },
  moderator: { time: true, ring: false, flash: true, sound: true, plate: false },
  overlay: { time: true, ring: false, flash: false, sound: false, plate: true },
};

export function isScreenRole(role: unknown): role is ScreenRole {
  return oneOf(ROLES, role);
}

function roleHasMessage(role: unknown): boolean {
  return isScreenRole(role) && ROLE_ELEMENTS[role].includes('message');
}

/** Whether a role sees the message on air (the controller, the moderator, the speaker). */
export function seesMessage(role: Role | string): boolean {
  return role === 'controller' || role === 'moderator' || roleHasMessage(role);
}

/** Whether a role's screen shows the message under its options. */
export function showsMessage(role: Role | string, options: ScreenOutputOptions | null | undefined): boolean {
  if (role === 'moderator') return true;
  return roleHasMessage(role) && options?.elements?.message === true;
}
