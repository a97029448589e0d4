// The screens' view of the screen framework. Ionic implementations live beside this file;
// tests use the fakes in src/testing.

export interface AlertInput {
  name: string;
  type?: "text" | "password" | "email" | "tel" | "number";
  placeholder?: string;
  value?: string;
}

/** A run of message text; "\n" breaks the line, `warning` draws it bold in red. */
export interface AlertTextPart {
  text: string;
  warning?: boolean;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  /** The message with emphasis; shown in place of `message`, which stays its plain form. */
  messageParts?: AlertTextPart[];
  /** Button texts, in order. */
  buttons: string[];
  inputs?: AlertInput[];
}

export interface AlertResult {
  /** Text of the button pressed; undefined when the alert was dismissed otherwise. */
  button?: string;
  values: Record<string, string>;
}

export interface BusyHandle {
  dismiss(): Promise<void>;
}

export interface ModalResult<T = unknown> {
  data?: T;
}

export type OverlayKind = "action-sheet" | "popover" | "modal" | "menu";

export interface Ui {
  alert(options: AlertOptions): Promise<AlertResult>;
  /** Busy indicator that closes itself after durationMs. */
  busy(text: string, durationMs: number): Promise<BusyHandle>;
  /** Opens a registered modal screen by name; resolves when it is dismissed. */
  openModal<T = unknown>(name: string, params?: Record<string, unknown>): Promise<ModalResult<T>>;
  /** Closes the topmost modal screen with a result (used by the modal screen itself). */
  closeModal(data?: unknown): Promise<void>;
  /** Closes the topmost overlay of a kind; false when none was open. */
  closeTopOverlay(kind: OverlayKind): Promise<boolean>;
  /** Double-tap guard: false for a tap that follows an accepted one of the same key too soon. */
  acceptTap(key: string): boolean;
}

export interface Navigation {
  /** Opens a route on top of the current screen, with navigation data. */
  navigate(route: string, data?: unknown): Promise<void>;
  /** Replaces the current screen. */
  replace(route: string, data?: unknown): Promise<void>;
  /** Clears the stack and opens a root route. */
  root(route: string, data?: unknown): Promise<void>;
  back(): Promise<void>;
  canGoBack(): boolean;
  /** Current route path, e.g. "/login-main". */
  currentRoute(): string;
  /** Starts loading a route's screens without opening it, e.g. the home while a sign-in is under way. */
  prefetch(route: string): void;
}
