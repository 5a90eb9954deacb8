// Globals that the Android JavaScript runtime provides but React Native's
// type declarations leave out: Hermes has had TextEncoder since React Native
// 0.74, and React Native installs queueMicrotask with its timers. Only the
// members that the app uses are declared.
interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: {
  prototype: TextEncoder;
  new (): TextEncoder;
};
declare function queueMicrotask(callback: () => void): void;
