import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useSelect } from "../../state/hooks";
import { ErrorRetry } from "../../ui/error_retry";
import { Reveal } from "../../ui/motion";
import { Loading, ProgressRing } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { fetchHome, type HomeData, type HomeSection, homeFromPage } from "./api";
import { dependencyKey, HomeFeed } from "./home_feed";
import { EMPTY_HERO_CONFIG, Hero } from "./sections/hero";
import { QuickActions } from "./sections/quick_actions";
import "./home.css";

type BelowFoldModule = typeof import("./sections/below_fold");

let belowFold: BelowFoldModule | undefined;
let loadingBelowFold: Promise<BelowFoldModule> | undefined;

/**
 * The views of the lower sections, in their own chunk: the first paint needs only the hero, so
 * they load beside the data. A failed load is tried again with the next one.
 */
function loadBelowFold(): Promise<BelowFoldModule> {
  loadingBelowFold ??= import("./sections/below_fold").then(
    (module) => {
      belowFold = module;
      return module;
    },
    (error: unknown) => {
      loadingBelowFold = undefined;
      throw error;
    },
  );
  return loadingBelowFold;
}

/** The home's data, drawn only once the views of every section are here, so nothing shifts. */
async function withViews(fetch: () => Promise<HomeData>): Promise<HomeData> {
  const [data] = await Promise.all([fetch(), loadBelowFold()]);
  return data;
}

/**
 * The Home tab: the server's sections in its order, with the personal cards and the events
 * loaded beside them. It reloads when the guest signs in or out or changes café.
 */
export function HomeScreen(props: { fetch?: () => Promise<HomeData> }) {
  const [feed] = useState(() => {
    const { fetch } = props;
    if (fetch) return new HomeFeed(() => withViews(fetch));
    return new HomeFeed(
      () => withViews(() => fetchHome()),
      () => homeFromPage(),
    );
  });
  useSyncExternalStore(feed.subscribe, () => feed.version);
  const key = useSelect("appState", (state) =>
    dependencyKey(state.user !== undefined, state.storeId),
  );
  const started = useRef(false);

  useEffect(() => {
    // Development runs effects twice on one mount; that is still one first load.
    if (started.current) return;
    started.current = true;
    void feed.refresh();
  }, [feed]);
  useEffect(() => feed.follow(key), [feed, key]);

  const refresh = useCallback(() => void feed.refresh(), [feed]);
  const outcome = feed.outcome;

  return (
    <main className="tavro-home">
      <PullToRefresh onRefresh={refresh}>
        {feed.loading && outcome !== undefined && (
          <div className="tavro-home-refreshing">
            <ProgressRing size={24} />
          </div>
        )}
        {outcome === undefined ? (
          <>
            <Hero key="pending" slides={[]} config={EMPTY_HERO_CONFIG} />
            <Loading />
          </>
        ) : outcome.ok ? (
          <Feed data={outcome.data} refresh={refresh} />
        ) : (
          <div className="tavro-home-error">
            <ErrorRetry message={outcome.message} onRetry={refresh} />
          </div>
        )}
      </PullToRefresh>
    </main>
  );
}

function Feed(props: { data: HomeData; refresh: () => void }) {
  const { data, refresh } = props;
  const hasHero = data.sections.some((section) => section.type === "hero_slider");
  return (
    <div className="tavro-home-feed">
      {!hasHero && <div className="tavro-home-status-gap" />}
      {data.sections.length === 0 && (
        <p className="tavro-home-empty">There is nothing new here yet. Pull down to refresh.</p>
      )}
      {data.sections.map((section) => (
        <Reveal key={`${section.position}:${section.type}`} index={section.position} offset={24}>
          <Section section={section} data={data} refresh={refresh} />
        </Reveal>
      ))}
      <div className="tavro-home-end-gap" />
    </div>
  );
}

function Section(props: { section: HomeSection; data: HomeData; refresh: () => void }) {
  const { section, data, refresh } = props;
  if (section.type === "hero_slider")
    return <Hero slides={section.slides} config={section.config} />;
  if (section.type === "quick_actions") return <QuickActions actions={section.actions} />;
  // Loaded with the data, so it is here before any section is drawn.
  const BelowFold = belowFold?.BelowFold;
  return BelowFold ? <BelowFold section={section} data={data} refresh={refresh} /> : null;
}
