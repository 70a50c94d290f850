// The home feed of each café, as data: which sections it shows, in order, and what they hold.
// Products and categories are named by slug and resolved against the live menu on every request,
// so a withdrawn or sold-out product simply drops out of its row.
import type { HeroSlide, HomeSection } from "../domain/home.js";

interface CafeHome {
  city: string;
  morning: HeroSlide;
  /** Only the morning slide: a café with one thing to say. */
  oneSlide?: boolean;
  spotlight: { product: string; accent: string };
  picks: string[];
}

const cafes: Record<string, CafeHome> = {
  bandra: {
    city: "Mumbai",
    morning: {
      image: "/media/home/hero-morning-wide.jpg",
      mobile_image: "/media/home/hero-morning.jpg",
      title: "Good mornings start on Chapel Road",
      subtitle: "Fresh pulls from 7:30, sea breeze included.",
      cta_label: "Order Now",
    },
    spotlight: { product: "monsooned-malabar", accent: "季節" },
    picks: ["cold-brew", "cafe-latte", "bombay-masala-sandwich", "sea-salt-brownie", "iced-latte"],
  },
  indiranagar: {
    city: "Bengaluru",
    morning: {
      image: "/media/home/hero-morning.jpg",
      title: "Roasted next door, poured in 12th Main",
      subtitle: "Our Indiranagar bar shares a wall with the roastery.",
      cta_label: "Order Now",
    },
    oneSlide: true,
    spotlight: { product: "chikmagalur-estate-medium", accent: "産地" },
    picks: ["flat-white", "cold-brew-tonic", "butter-croissant", "masala-chai", "cortado"],
  },
  "hauz-khas": {
    city: "New Delhi",
    morning: {
      image: "/media/home/hero-morning.jpg",
      title: "Late nights in the Village",
      subtitle: "Open past midnight on Fridays and Saturdays.",
      cta_label: "Order Now",
    },
    spotlight: { product: "araku-valley-light", accent: "浅煎" },
    picks: ["cafe-mocha", "masala-chai", "pesto-paneer-sandwich", "affogato", "mocha-frappe"],
  },
};

const chainWide: CafeHome = {
  city: "India",
  morning: {
    image: "/media/home/hero-morning.jpg",
    title: "Coffee fuels better days",
    subtitle: "Specialty coffee from Indian estates, roasted by us.",
    cta_label: "Order Now",
  },
  spotlight: { product: "house-espresso-blend", accent: "焙煎" },
  picks: ["cappuccino", "cold-brew", "masala-chai", "butter-croissant", "chocolate-chunk-cookie"],
};

/** The slides after the morning one: the beans and the events. */
function otherSlides(cafe: CafeHome): HeroSlide[] {
  if (cafe.oneSlide) return [];
  return [
    {
      image: "/media/home/hero-beans.jpg",
      title: "Single estates, roasted weekly",
      subtitle: `Beans from Chikmagalur to Araku, delivered across ${cafe.city}.`,
      cta_label: "See the Menu",
    },
    {
      image: "/media/home/hero-events.jpg",
      title: "Cuppings, latte art and live music",
      subtitle: "Free seats at our café evenings: find them further down.",
      cta_label: "Order Now",
    },
  ];
}

// Every slide's button opens the menu, so its label says no more than that.
function homeOf(cafe: CafeHome): HomeSection[] {
  return [
    {
      type: "hero_slider",
      config: {
        vertical_text: "タヴロ",
        fallback_title: "Coffee fuels better days",
        fallback_cta_label: "Order Now",
      },
      slides: [cafe.morning, ...otherSlides(cafe)],
    },
    { type: "quick_actions", actions: ["order", "dine_in", "takeaway", "delivery", "beans"] },
    { type: "for_you", title: "Made for You" },
    { type: "product_carousel", title: "Barista Picks", products: cafe.picks },
    {
      type: "category_grid",
      title: "Explore the Menu",
      categories: ["espresso-drinks", "cold-coffee", "tea", "food", "coffee-beans", "merchandise"],
    },
    {
      type: "beans_spotlight",
      product: cafe.spotlight.product,
      accent_text: cafe.spotlight.accent,
    },
    {
      type: "events",
      title: "Upcoming Events",
      limit: 3,
      show_club: true,
      club_title: "tavro Coffee Club",
      club_text: "Earn Paws on every order and unlock Hunter and Alpha perks",
    },
    {
      type: "usp_row",
      items: [
        { icon: "bean", title: "Roasted in-house" },
        { icon: "leaf", title: "Direct from estates" },
        { icon: "qr", title: "Scan to order at your table" },
        { icon: "paw", title: "Paws on every order" },
        { icon: "truck", title: "Beans delivered" },
      ],
    },
    {
      type: "image_text",
      title: "From our roastery",
      image: "/media/home/story-roastery.jpg",
      text: "We buy green coffee straight from the estates of Karnataka and Andhra Pradesh, roast it in small batches every week, and brew it the same week in our cafés.",
    },
    {
      type: "image_text",
      platforms: ["web"],
      title: "Keep tavro on your phone",
      image: "/media/home/hero-morning.jpg",
      text: "Add tavro to your home screen for one-tap reorders of your usual and live tracking of every order.",
    },
  ];
}

/** The sections of a café's home, by the café's slug; the chain's own for any other. */
export function homeSections(storeSlug: string | null): HomeSection[] {
  return homeOf((storeSlug !== null && cafes[storeSlug]) || chainWide);
}
