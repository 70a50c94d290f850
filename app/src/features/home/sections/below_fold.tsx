/*
 * Maps each lower section of the home to the component that draws it. The home screen imports this
 * module dynamically, so what is imported here can stay out of the first chunk. Most cases pass on
 * the section's own fields, while the personal cards and the events come from the shared home
 * data.
 */
import { CategoryRow } from "../../../ui/category_row";
import { Highlights } from "../../../ui/highlights";
import { ImageTextBlock } from "../../../ui/image_text_block";
import { ProductRow } from "../../../ui/product_row";
import type { HomeData, HomeSection } from "../api";
import { EventsSection } from "./events_section";
import { FeaturedBeanCard } from "./featured_bean";
import { ForYouSection } from "./for_you";

/** The sections below the hero and the quick actions. */
export type BelowFoldSection = Exclude<HomeSection, { type: "hero_slider" | "quick_actions" }>;

/** Draws a section that the first paint of the home does not need. */
export function BelowFold(props: {
  section: BelowFoldSection;
  data: HomeData;
  refresh: () => void;
}) {
  const { section, data, refresh } = props;
  // Each case narrows `section` to one member of the union, which is what makes fields such as
  // `bean` or `items` readable.
  switch (section.type) {
    case "for_you":
      // The section supplies just the title; the cards and the profile are in `data`.
      return <ForYouSection title={section.title} forYou={data.forYou} />;
    case "beans_spotlight":
      return <FeaturedBeanCard bean={section.bean} accentText={section.accentText} />;
    case "events":
      // Passing `refresh` as `onChanged` means a change to one event reloads the whole home.
      return (
        <EventsSection
          title={section.title}
          events={data.events}
          config={section.config}
          onChanged={refresh}
        />
      );
    case "product_carousel":
      return <ProductRow title={section.title} items={section.items} />;
    case "category_grid":
      return <CategoryRow title={section.title} items={section.items} />;
    case "usp_row":
      return (
        <div className="tavro-home-section">
          <Highlights items={section.items} />
        </div>
      );
    case "image_text":
      return (
        <div className="tavro-home-section">
          <ImageTextBlock title={section.title} data={section.data} />
        </div>
      );
  }
}
