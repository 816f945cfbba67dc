// The store screen, route "/store": the donation page "Coffee Shop" and the
// roadmap, side by side in a swiped page view with a bottom bar. Donations go
// through the platform's in-app purchases; their outcome arrives at the ride
// screen's purchase handling, which fills the store notifier this page shows.
import ListIcon from '@mui/icons-material/List';
import { BottomNavigation, BottomNavigationAction, Box, Button, Typography } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import { RideProvider } from '../database/ride_provider';
import { openStoreListing } from '../home_drawer';
import type { Analytics } from '../platform/analytics';
import { platform } from '../platform/platform';
import type { ProductDetails } from '../platform/purchases';
import { ChangeNotifier } from '../utils/change_notifier';
import { showDialogClose, type ViewContext } from '../utils/dialogs';
import { useProvided } from '../utils/providers';
import { errorMessage } from '../utils/string_utils';
import { useNotifier } from '../utils/use_notifier';
import { CentredPageBody } from '../widgets/centred_page_body';
import { mdiCoffeeShop, mdiIcon } from '../widgets/mdi_icons';
import { useNavigator, useWillPop } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { usePageState } from '../widgets/page_state';
import { Roadmap } from './roadmap';
import { type PurchaseFailure, StoreNotifier } from './store_notifier';

const CoffeeIcon = mdiIcon(mdiCoffeeShop);
const RED_ACCENT = '#FF5252';

/** The donations, smallest first, with their labels in English and elsewhere. */
export const donations: readonly { id: string; english: string; other: string }[] = [
  { id: 'c1', english: 'You’re brew-ti-ful', other: 'Small coffee' },
  { id: 'c2', english: 'Mocha me very happy', other: 'Medium coffee' },
  { id: 'c3', english: 'A whole latte love', other: 'Large coffee' },
];

/** A donation button's caption: its label, "...", the store's price text. */
export function donationCaption(label: string, product: ProductDetails): string {
  return `${label}...${product.price}`;
}

export class _StoreState extends ChangeNotifier {
  /** The donation buttons (and the review invitation) are shown. */
  buttonsShown = true;
  /** At least three rides are stored: the page invites a review. */
  review = false;
  readonly context: ViewContext = {};
  #mounted = true;
  // one purchase request at a time: a second tap before the buttons go would send two
  #buying = false;

  constructor(
    readonly store: StoreNotifier,
    readonly analytics: Analytics,
  ) {
    super();
  }

  initState(): void {
    void this._initStateAsync();
  }

  async _initStateAsync(): Promise<void> {
    await new Promise((r) => setTimeout(r, 500));
    if (!this.#mounted) return;
    void this.store.checkAvailability();
    const rides = await RideProvider.getPage(0, 3);
    if (rides && this.#mounted) {
      this.review = rides.length >= 3;
      this.notifyListeners();
    }
  }

  /**
   * What each build starts with: a purchase under way or done, or no products,
   * hide the buttons; a purchase the store reported cancelled or failed brings
   * them back, so the rider can try again.
   */
  _build(): void {
    const s = this.store;
    if (s.purchasePending || s.purchaseComplete || s.products.length === 0) this.buttonsShown = false;
    else if (s.purchaseFailure !== null) this.buttonsShown = true;
  }

  async _donate(product: ProductDetails): Promise<void> {
    if (this.#buying) return;
    this.#buying = true;
    try {
      void this.analytics
        .logEvent('cv_in_app_purchase', { level: product.id, price: `Donate ${product.price}` })
        .catch(() => undefined);
      this.buttonsShown = false;
      // what became of an earlier attempt is no longer news
      if (this.store.purchaseFailure !== null) this.store.purchaseFailure = null;
      this.notifyListeners();
      if (!(await this._makePurchase(product)) && this.#mounted) {
        this.buttonsShown = true;
        this.notifyListeners();
      }
    } finally {
      this.#buying = false;
    }
  }

  /** Sends the buy request; false, after saying why, when it could not be sent. */
  async _makePurchase(product: ProductDetails): Promise<boolean> {
    const s = this.store;
    if (!s.isAvailable) {
      void showDialogClose(
        this.context,
        'Problem',
        'The store is currently unavailable. Please try again later.',
      );
      return false;
    }
    if (s.products.length === 0) {
      void showDialogClose(this.context, 'Problem', 'The store is empty, please try again later.');
      return false;
    }
    const purchases = platform().purchases;
    let sent: boolean;
    try {
      sent =
        product.id === 'nc1'
          ? await purchases.buyNonConsumable(product)
          : await purchases.buyConsumable(product);
    } catch (e) {
      console.log(`[IAP] - buy failed\n${e}`);
      void showDialogClose(this.context, 'Problem', `The purchase could not be made: ${errorMessage(e)}`);
      return false;
    }
    if (!sent) {
      void showDialogClose(
        this.context,
        'Problem',
        'The store refused the purchase. Please try again later.',
      );
    }
    return sent;
  }

  _review(): void {
    void openStoreListing(this.analytics);
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }
}

const centred = { textAlign: 'center' } as const;

/** What the page says of a purchase that did not go through. */
export const purchaseFailureText: Readonly<Record<PurchaseFailure, string>> = {
  canceled: 'The purchase was canceled.',
  failed: 'The purchase did not go through. Please try again later.',
};

/** The donation page "Coffee Shop". */
export function Store({ analytics }: { analytics: Analytics }) {
  const nav = useNavigator();
  const store = useProvided(StoreNotifier);
  useNotifier(store);
  const [state, main] = usePageState(() => new _StoreState(store, analytics));

  state._build();
  const english = platform().device.locale().toLowerCase().startsWith('en');
  const found = donations
    .map((d) => ({ label: english ? d.english : d.other, product: store.getProduct(d.id) }))
    .filter((d): d is { label: string; product: ProductDetails } => d.product !== undefined);
  const none = found.length === 0;

  return (
    <>
      <PageAppBar title="Coffee Shop" onBack={() => void nav.maybePop()} />
      <CentredPageBody ref={main} align="center">
        <CoffeeIcon sx={{ fontSize: 84, color: RED_ACCENT }} />
        <Typography sx={{ ...centred, fontSize: 20 }}>Keep me fully caffeinated!</Typography>
        <Typography sx={{ ...centred, fontSize: 16 }}>
          Buy me a coffee to keep me energized and help support and improve CrankVista.
        </Typography>
        {state.buttonsShown &&
          found.map(({ label, product }) => (
            <Button
              key={product.id}
              variant="contained"
              onClick={() => void state._donate(product)}
              sx={{ bgcolor: '#F44336', color: 'white', fontSize: 18, textTransform: 'none' }}
            >
              {donationCaption(label, product)}
            </Button>
          ))}
        {state.review && state.buttonsShown && (
          <>
            <Typography sx={{ ...centred, fontSize: 16 }}>Please take a moment to review the app!</Typography>
            <Button variant="contained" onClick={() => state._review()}>
              Leave a Review
            </Button>
          </>
        )}
        {store.purchasePending && <Typography>Purchase pending...</Typography>}
        {!store.purchasePending && store.purchaseFailure !== null && (
          <Typography role="status" sx={centred}>
            {purchaseFailureText[store.purchaseFailure]}
          </Typography>
        )}
        {store.purchaseComplete && <Typography>Thank you!!!</Typography>}
        {none && (
          <Typography sx={{ ...centred, whiteSpace: 'pre-line' }}>
            {'Sorry, the store is not currently available.\nPlease try again later.'}
          </Typography>
        )}
        {(store.purchaseComplete || none) && (
          <Button
            variant="contained"
            onClick={() => {
              store.purchaseComplete = false;
              void nav.maybePop();
            }}
          >
            Close
          </Button>
        )}
      </CentredPageBody>
    </>
  );
}

const tabs = [
  { label: 'Coffee', icon: <CoffeeIcon /> },
  { label: 'Roadmap', icon: <ListIcon /> },
];

export function StorePageView({ analytics }: { analytics: Analytics }) {
  const store = useProvided(StoreNotifier);
  const [tab, setTab] = useState(0);
  // a page is built when first shown, and the donation page anew each time it is shown again
  const [shown, setShown] = useState<readonly boolean[]>([true, false]);
  const [storeBuild, setStoreBuild] = useState(0);
  const [emblaRef, emblaApi] = useEmblaCarousel({
    loop: false,
    duration: 25,
    watchResize: typeof ResizeObserver !== 'undefined',
  });

  // leaving by either page's back arrow, the browser's back or "Close" ends the thank-you
  useWillPop(() => {
    store.purchaseComplete = false;
    if (store.purchaseFailure !== null) store.purchaseFailure = null;
    return true;
  });

  const current = useRef(0);
  const select = useRef((i: number) => {
    if (i === current.current) return;
    if (i === 0) setStoreBuild((n) => n + 1);
    current.current = i;
    setTab(i);
    setShown((s) => (s[i] ? s : s.map((v, j) => v || j === i)));
  }).current;

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => select(emblaApi.selectedScrollSnap());
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi, select]);

  const pages = [<Store key={`store-${storeBuild}`} analytics={analytics} />, <Roadmap key="roadmap" />];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box ref={emblaRef} sx={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y' }}>
          {pages.map((page, i) => (
            <Box
              key={tabs[i].label}
              data-testid={`store-page-${i}`}
              aria-hidden={i !== tab || undefined}
              inert={i !== tab || undefined}
              sx={{ flex: '0 0 100%', minWidth: 0, display: 'flex', flexDirection: 'column' }}
            >
              {shown[i] && page}
            </Box>
          ))}
        </Box>
      </Box>
      <BottomNavigation
        showLabels
        value={tab}
        onChange={(_, i: number) => {
          select(i);
          emblaApi?.scrollTo(i, true);
        }}
        sx={{ '& .MuiBottomNavigationAction-root:not(.Mui-selected)': { color: '#9E9E9E' } }}
      >
        {tabs.map((t) => (
          <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

export default StorePageView;
