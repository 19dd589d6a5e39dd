import type { ErrorReporter } from '../../src/toolkit/error_reporting.js';
import type {
  DeviceOrientation,
  SystemUiMode,
  SystemUiOverlay,
  SystemUiPlatform,
} from '../../src/toolkit/system_ui_platform.js';
import type { NativeWebView, WebViewCreationParams, WebViewPlatform } from '../../src/web_view/platform.js';

export type Recorded =
  | { kind: 'registrant' }
  | { kind: 'main' }
  | { kind: 'systemUiMode'; mode: SystemUiMode; overlays: readonly SystemUiOverlay[] }
  | { kind: 'orientations'; orientations: readonly DeviceOrientation[] }
  | { kind: 'createWebView'; params: WebViewCreationParams }
  | { kind: 'onWebViewCreated'; result: unknown }
  | { kind: 'buildError'; where: string; error: unknown }
  | { kind: 'unobservedError'; error: unknown };

/** Platform interfaces that record every call, in order, into one log. */
export class RecordingHost implements SystemUiPlatform, WebViewPlatform, ErrorReporter {
  readonly log: Recorded[] = [];

  constructor(private readonly rejectSystemUi = false) {}

  private answer(): Promise<void> {
    return this.rejectSystemUi ? Promise.reject(new Error('system UI refused')) : Promise.resolve();
  }

  setEnabledSystemUiMode(mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.log.push({ kind: 'systemUiMode', mode, overlays });
    return this.answer();
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.log.push({ kind: 'orientations', orientations });
    return this.answer();
  }

  createWebView(params: WebViewCreationParams): NativeWebView {
    this.log.push({ kind: 'createWebView', params });
    const result: unknown = params.onWebViewCreated({ getUrl: async () => `asset:///${params.initialFile}` });
    this.log.push({ kind: 'onWebViewCreated', result });
    return { dispose: () => {} };
  }

  reportBuildError(error: unknown, where: string): void {
    this.log.push({ kind: 'buildError', where, error });
  }

  reportUnobservedError(error: unknown): void {
    this.log.push({ kind: 'unobservedError', error });
  }

  kinds(): string[] {
    return this.log.map((entry) => entry.kind);
  }
}
