import { State, StatefulComponent, type BuildContext } from '../toolkit/component.js';
import { PageFrame } from '../toolkit/page_frame.js';
import type { WebViewController } from '../web_view/platform.js';
import { WebView } from '../web_view/web_view.js';
import { webViewSettingsProfile } from './web_view_settings_profile.js';

/** The app's one screen: the asset page, filling the window. */
export class LocalHtmlWebView extends StatefulComponent {
  createState(): State<LocalHtmlWebView> {
    return new _LocalHtmlWebViewState();
  }
}

class _LocalHtmlWebViewState extends State<LocalHtmlWebView> {
  build(_context: BuildContext): PageFrame {
    const settings = webViewSettingsProfile();
    const onWebViewCreated = (_controller: WebViewController): void => {};
    const webView = new WebView({ initialFile: 'packages/index.html', initialSettings: settings, onWebViewCreated });
    return new PageFrame(webView);
  }
}
