/**
 * The web views' JavaScript timers, layout and parsing, which Android pauses and resumes for
 * every web view of the process at once, through any one of them. Calls are made in pairs: a
 * pause only while they run, a resume only after a pause.
 */
export class WebViewTimers {
  private paused = false;

  pause(through: android.webkit.WebView): void {
    if (this.paused) return;
    this.paused = true;
    through.pauseTimers();
  }

  resume(through: android.webkit.WebView): void {
    if (!this.paused) return;
    this.paused = false;
    through.resumeTimers();
  }
}
