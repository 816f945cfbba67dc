// The roadmap, the second page of the store screen: a Markdown text of the
// content endpoint, kept for the rest of the run once a download succeeds.
import { Box } from '@mui/material';
import { _launchUrl } from '../home_drawer';
import { ChangeNotifier } from '../utils/change_notifier';
import { ContentSettings } from '../utils/content_settings';
import type { ViewContext } from '../utils/dialogs';
import { HttpUtils } from '../utils/http_utils';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { usePageState } from '../widgets/page_state';
import { RetryNotice } from '../widgets/retry_notice';
import { SafeMarkdown } from '../widgets/safe_markdown';

export const roadmapFileName = 'roadmap.md';
export const roadmapUnavailableText =
  'The roadmap could not be loaded. Please check your connection and try again.';

export class _RoadmapState extends ChangeNotifier {
  /** The roadmap of this run, once a download succeeded. */
  static _body = '';
  /** The address the roadmap was read from: the base of its relative links. */
  static _base: string | undefined;

  busy = false;
  /** The last download failed: the page says so and offers another try. */
  failed = false;
  readonly context: ViewContext = {};
  #mounted = true;

  get body(): string {
    return _RoadmapState._body;
  }

  initState(): void {
    if (_RoadmapState._body === '') void this._downloadRoadmap();
  }

  async _downloadRoadmap(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.failed = false;
    this.notifyListeners();
    let result: Awaited<ReturnType<typeof HttpUtils.readFile>> | null = null;
    let base: string | undefined;
    try {
      base = await ContentSettings.contentUrl(roadmapFileName);
      const url = `${base}?nocache=${Date.now()}`;
      result = await HttpUtils.readFile(url);
    } finally {
      if (this.#mounted) {
        this.busy = false;
        if (result?.[0]) {
          _RoadmapState._base = base;
          _RoadmapState._body = result[1];
        } else {
          this.failed = true;
          if (result) console.log(`The roadmap could not be read\n${result[1]}`);
        }
        this.notifyListeners();
      }
    }
  }

  _launchUrl(url: string): Promise<void> {
    return _launchUrl(this.context, url);
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }
}

export function Roadmap() {
  const nav = useNavigator();
  const [state, main] = usePageState(() => new _RoadmapState());

  return (
    <>
      {/* leaving clears the thank-you flag: the store screen does that for either page */}
      <PageAppBar title="Roadmap" onBack={() => void nav.maybePop()} />
      <LoadingOverlay isLoading={state.busy}>
        <Box
          component="main"
          ref={main}
          data-testid="roadmap"
          sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', p: 2 }}
        >
          {state.failed && state.body === '' ? (
            <RetryNotice text={roadmapUnavailableText} onRetry={() => void state._downloadRoadmap()} />
          ) : (
            <SafeMarkdown base={_RoadmapState._base} onLink={(url) => void state._launchUrl(url)}>
              {state.body}
            </SafeMarkdown>
          )}
        </Box>
      </LoadingOverlay>
    </>
  );
}

export default Roadmap;
