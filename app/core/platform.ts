/** The bridge services a native shell may offer; in a plain browser none are present. */
export interface NativePlugins {
  StatusBar?: {
    setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
    setBackgroundColor(options: { color: string }): Promise<void>;
  };
  Haptics?: { impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void> };
  LocalNotifications?: {
    checkPermissions(): Promise<{ display: string }>;
    requestPermissions(): Promise<{ display: string }>;
    schedule(options: {
      notifications: Array<{
        id: number;
        title: string;
        body: string;
        schedule?: { at: Date };
        smallIcon?: string;
        sound?: string;
      }>;
    }): Promise<unknown>;
  };
  BackgroundNotify?: {
    start(options: { server: string; token: string; since: number }): Promise<void>;
    stop(options?: Record<string, never>): Promise<void>;
  };
}

declare global {
  interface Window {
    Capacitor?: { Plugins?: Partial<NativePlugins> & Record<string, unknown> };
    /** Older WebKit web views name the Web Audio constructor so. */
    webkitAudioContext?: typeof AudioContext;
  }
}

export function capPlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | undefined {
  return window.Capacitor?.Plugins?.[name] as NativePlugins[K] | undefined;
}
