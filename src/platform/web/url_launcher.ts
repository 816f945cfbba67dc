// Web and e-mail addresses open through a link click: a web page in a new
// tab, an e-mail address in the mail app, while the app stays where it is.
import type { UrlLauncher } from '../url_launcher';

const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && SCHEMES.has(scheme);
  }

  async launch(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === undefined || !SCHEMES.has(scheme)) throw new Error(`Cannot open ${url}`);
    const a = document.createElement('a');
    a.href = url;
    if (scheme === 'http:' || scheme === 'https:') {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}
