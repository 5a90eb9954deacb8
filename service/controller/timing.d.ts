// Types of the controller's plain timing module, for the tests that hold it
// against the show model.
export declare const SECOND: number;
export declare const MINUTE: number;
export declare const HOUR: number;
export declare const MAX_DURATION: number;
export interface RunLike {
  currentTimerId: string | null;
  status: 'idle' | 'running' | 'paused';
  endsAt: number | null;
  remainingMs: number;
}
export declare function parseDuration(text: string): number | null;
export declare function readDuration(text: string): number | null | 'too long';
export declare function formatDuration(ms: number, direction?: string): string;
export declare function durationInput(ms: number): string;
export declare function remainingAt(run: RunLike, now: number): number;
export declare function countdownText(run: RunLike, now: number): string;
export declare function wallParts(
  instant: number,
  zone: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number };
export declare function wallInput(instant: number, zone: string): string;
export declare function instantOfWall(text: string, zone: string): number | null;
export declare function clockIn(instant: number, zone: string): string;
