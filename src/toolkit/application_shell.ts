import { SingleChildComponent, type Component } from './component.js';

export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  toString(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }
}

/** Colours and type of the shell. No theme given means the toolkit's default theme. */
export interface ThemeSettings {
  readonly brightness: 'light' | 'dark';
}

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

export interface ApplicationShellOptions {
  readonly title: string;
  readonly supportedLocales: readonly Locale[];
  readonly home: Component;
  readonly theme?: ThemeSettings;
  readonly darkTheme?: ThemeSettings;
  readonly themeMode?: ThemeMode;
}

/** The standard application shell. Its home screen is its one and only route. */
export class ApplicationShell extends SingleChildComponent {
  readonly title: string;
  readonly supportedLocales: readonly Locale[];
  readonly home: Component;
  readonly theme: ThemeSettings | undefined;
  readonly darkTheme: ThemeSettings | undefined;
  readonly themeMode: ThemeMode | undefined;

  constructor(options: ApplicationShellOptions) {
    super();
    this.title = options.title;
    this.supportedLocales = options.supportedLocales;
    this.home = options.home;
    this.theme = options.theme;
    this.darkTheme = options.darkTheme;
    this.themeMode = options.themeMode;
  }

  get routes(): readonly Component[] {
    return [this.home];
  }

  get child(): Component {
    return this.home;
  }
}
