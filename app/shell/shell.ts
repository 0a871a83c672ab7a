// What the program needs of a desktop shell, so that another shell can stand in for ours.
import type { BridgeCalls } from "../bridge.js";
import type { Bitmap } from "./tray-image.js";

export interface WindowOptions {
  width: number;
  height: number;
  resizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  show: boolean;
  title: string;
  backgroundColor: string;
  icon: string;
  /** the page runs isolated and sandboxed; developer tools only when this is true */
  devTools: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface ShellWindow {
  /** loads the window page; "ready-to-show" follows once it can be shown */
  loadPage(): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** sends a pushed view to the page, while hidden too */
  sendView(view: unknown): void;
  on(event: "ready-to-show", fn: () => void): void;
  on(event: "close", fn: (e: CloseEvent) => void): void;
}

export interface MenuItem {
  label?: string;
  type?: "separator";
  click?: () => void;
}

export interface Balloon {
  iconType: "info";
  title: string;
  content: string;
}

export interface ShellTray {
  setImage(image: Bitmap): void;
  setToolTip(tip: string): void;
  setContextMenu(items: readonly MenuItem[]): void;
  on(event: "click" | "double-click", fn: () => void): void;
  displayBalloon(b: Balloon): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface SignInSetting {
  openAtLogin: boolean;
  path: string;
  args: readonly string[];
}

export interface DesktopShell {
  setName(name: string): void;
  setPath(kind: "userData" | "sessionData", folder: string): void;
  getPath(kind: "userData" | "sessionData"): string;
  setAppUserModelId(id: string): void;
  /** false: another start holds the lock and was asked to show its window; quit at once */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  whenReady(): Promise<void>;
  removeMenu(): void;
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
  /** the program's own executable */
  exePath(): string;
  setLoginItemSettings(s: SignInSetting): void | Promise<void>;
  handleCalls(calls: BridgeCalls): void;
  createWindow(o: WindowOptions): ShellWindow;
  createTray(image: Bitmap, tip: string): ShellTray;
  /** the clipboard's text; undefined where no way to read it exists */
  readClipboard(): Promise<string | undefined>;
  openExternal(url: string): Promise<unknown>;
  /** called whenever the shell is about to quit, for any reason */
  onBeforeQuit(fn: () => void): void;
  quit(): void;
}
