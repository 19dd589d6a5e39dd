import { ApplicationShell, Locale } from '../toolkit/application_shell.js';
import { StatelessComponent, type BuildContext } from '../toolkit/component.js';
import { runApp } from '../toolkit/run_app.js';
import { DeviceOrientation, SystemUi, SystemUiMode } from '../toolkit/system_ui.js';
import { LocalHtmlWebView } from './local_html_web_view.js';

export function main(): void {
  runApp(new MyApp());
}

export class MyApp extends StatelessComponent {
  build(_context: BuildContext): ApplicationShell {
    // Full screen in landscape-right. Neither request is awaited: the page gets the display as
    // soon as the platform honours them, and a refusal changes nothing here.
    void SystemUi.setEnabledSystemUiMode(SystemUiMode.manual, { overlays: [] });
    void SystemUi.setPreferredOrientations([DeviceOrientation.landscapeRight]);
    return new ApplicationShell({
      title: '',
      supportedLocales: [new Locale('en', 'US')],
      home: new LocalHtmlWebView(),
    });
  }
}
