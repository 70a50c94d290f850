import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { markFirstScreenDrawn } from "../../platform/idle";
import { useSelect } from "../../state/hooks";
import { ErrorRetry } from "../../ui/error_retry";
import { Reveal } from "../../ui/motion";
import { Loading, ProgressRing } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { fetchHome, type HomeData, type HomeSection, homeFromPage } from "./api";
import { dependencyKey, HomeFeed } from "./home_feed";
// In the first chunk: Home's data comes with the page, so a chunk of its own would be the one
// request its first paint waits on.
import { BelowFold } from "./sections/below_fold";
import { EMPTY_HERO_CONFIG, Hero } from "./sections/hero";
import { QuickActions } from "./sections/quick_actions";
import "./home.css";

/**
 * The Home tab: the server's sections in its order, with the personal cards and the events
 * loaded beside them. It reloads when the guest signs in or out or changes café.
 */
export function HomeScreen(props: { fetch?: () => Promise<HomeData> }) {
  const [feed] = useState(() => {
    const { fetch } = props;
    if (fetch) return new HomeFeed(fetch);
    return new HomeFeed(
      () => fetchHome(),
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
  // With hero slides, the first of them says when the first screen is drawn.
  useEffect(() => {
    if (outcome && !(outcome.ok && hasHeroSlides(outcome.data))) markFirstScreenDrawn();
  }, [outcome]);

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

function hasHeroSlides(data: HomeData): boolean {
  return data.sections.some(
    (section) => section.type === "hero_slider" && section.slides.length > 0,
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
  return <BelowFold section={section} data={data} refresh={refresh} />;
}
