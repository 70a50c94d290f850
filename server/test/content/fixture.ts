/*
 * Builds a complete content document in memory and puts it on disk in the layout an import reads:
 * a YAML file with its pictures beside it. The document's parts refer to one another by slug or
 * name, so changing a slug in one place means changing it wherever offers, events, rewards or home
 * sections use it. Each call to the builder returns a new object, which lets a test edit its copy
 * freely. The writer creates the same two pictures whatever document it receives, so a document
 * naming other pictures needs them added by the caller.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { stringify } from "yaml";
import type { ContentDocument } from "../../src/content/schema.js";

/** A small chain that passes every check: two cafés, one menu section, two products, one of each else. */
export function smallChain(): ContentDocument {
  // The week covers the different forms opening hours can take: a closed day, a day split into two
  // ranges, and ranges that run past midnight, such as 08:00-01:00.
  const hours = {
    monday: "08:00-22:00",
    tuesday: "closed",
    wednesday: "08:00-12:00, 16:00-22:00",
    thursday: "08:00-22:00",
    friday: "08:00-01:00",
    saturday: "08:00-01:00",
    sunday: "09:00-21:00",
  };
  // Both cafés share everything but slug and name. The hours are spread into a new object for
  // each, so a test that edits one café's day leaves the other's alone.
  const cafe = (slug: string, name: string) => ({
    slug,
    name,
    city: "Pune",
    address: `${name}, 4 Lane 7, Koregaon Park, Pune 411001`,
    phone: "+91 20 4000 1000",
    latitude: 18.5362,
    longitude: 73.8939,
    picture: "cafe.jpg",
    hours: { ...hours },
    ordering: { dine_in: true, takeaway: true, delivery: false },
    tax: { inclusive: true, rate: 5 },
    charges: { delivery: 49, free_delivery_from: 999, pickup: 10 },
    preparation_minutes: 10,
    pickup_capacity: 4,
    tables: ["Table 1", "Table 2"],
  });
  // Prices are in whole rupees, so the large latte with oat milk comes to 280 + 50 = 330. The
  // latte is priced through its variants and the espresso by a price of its own, which covers both
  // ways to price a product.
  return {
    brand: {
      name: "Brew",
      tagline: "Coffee in Pune.",
      share_picture: "cafe.jpg",
      colours: {
        primary: "#1F4E79",
        primary_contrast: "#FFFFFF",
        secondary: "#222222",
        accent: "#C08A3E",
        background: "#F5F5F2",
        surface: "#FFFFFF",
        text: "#1A1A1A",
        muted: "#666666",
        border: "#DDDDDD",
        success: "#2E7D5B",
        danger: "#B3261E",
      },
      corner_radius: 8,
      button_style: "rounded",
      fonts: { body: "Manrope", heading: "Manrope" },
      social: { instagram: "https://www.instagram.com/brewpune" },
    },
    cafes: [cafe("koregaon-park", "Brew Koregaon Park"), cafe("baner", "Brew Baner")],
    categories: [{ slug: "coffee", name: "Coffee", type: "drinks", picture: "menu/latte.jpg" }],
    products: [
      {
        slug: "latte",
        name: "Latte",
        category: "coffee",
        type: "drink",
        picture: "menu/latte.jpg",
        badges: ["Popular"],
        diet: "veg",
        allergens: ["milk"],
        variants: [
          { name: "Regular", price: 220, default: true },
          { name: "Large", price: 280 },
        ],
        option_groups: [
          {
            name: "Milk",
            selection: "single",
            required: true,
            options: [
              { name: "Whole milk", price: 0, default: true },
              { name: "Oat milk", price: 50, removes_allergens: ["milk"] },
            ],
          },
          {
            name: "Syrups",
            selection: "multiple",
            required: false,
            max: 2,
            options: [
              { name: "Vanilla", price: 30 },
              { name: "Caramel", price: 30 },
            ],
          },
        ],
      },
      { slug: "espresso", name: "Espresso", category: "coffee", type: "drink", price: 150 },
    ],
    offers: [
      {
        code: "WELCOME50",
        title: "₹50 off",
        kind: "flat",
        value: 50,
        minimum: 300,
        first_order_only: true,
        cafe: "baner",
      },
    ],
    events: [
      {
        slug: "cupping",
        title: "Cupping",
        cafe: "koregaon-park",
        starts_at: "2027-03-06T11:00:00+05:30",
        ends_at: "2027-03-06T12:30:00+05:30",
        capacity: 10,
        price: 0,
      },
    ],
    rewards: [
      {
        slug: "free-latte",
        name: "Free latte",
        description: "A regular latte on us.",
        cost: 300,
        kind: "free_item",
        value: 220,
        free_item: "a latte",
        covers: { products: ["latte"], variants: ["Regular"] },
        level: "pup",
      },
    ],
    home: {
      sections: [
        {
          type: "hero_slider",
          slides: [
            {
              picture: "cafe.jpg",
              title: "Mornings in Pune",
              subtitle: "Fresh pulls from 8.",
              button: "Order Now",
            },
          ],
        },
        { type: "product_carousel", title: "Our picks", products: ["latte", "espresso"] },
      ],
      cafes: [
        {
          cafe: "baner",
          sections: [{ type: "category_grid", title: "The menu", categories: ["coffee"] }],
        },
      ],
    },
    personal_cards: { usual: "Again?", taste: "For your taste", popular: "Loved in Pune" },
    loyalty: {
      earn_per_amount: 50,
      levels: {
        pup: { name: "Bean", yearly_spend: 0, paws: 5, birthday_days: 1 },
        hunter: { name: "Roast", yearly_spend: 5000, paws: 6, birthday_days: 7 },
        alpha: { name: "Brew", yearly_spend: 20000, paws: 8, birthday_days: 14 },
      },
    },
  };
}

/** A folder holding `doc` as chain.yaml and the pictures it names; gives the file's path. */
export function writeChain(
  doc: unknown,
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-content-")),
) {
  // Creating the nested folder recursively also creates a missing `dir` and accepts one that
  // already exists, so a caller may pass its own folder and write to it repeatedly.
  fs.mkdirSync(path.join(dir, "menu"), { recursive: true });
  // Plain text stands in for image data, so the fixture suits checks that a picture exists or was
  // copied, not ones that decode it.
  fs.writeFileSync(path.join(dir, "cafe.jpg"), "cafe picture");
  fs.writeFileSync(path.join(dir, "menu", "latte.jpg"), "latte picture");
  const file = path.join(dir, "chain.yaml");
  // A string is written untouched, which allows YAML text that no object would serialise to;
  // anything else is serialised first.
  fs.writeFileSync(file, typeof doc === "string" ? doc : stringify(doc));
  // Only the file's path comes back, so a caller that left `dir` out finds the temporary folder to
  // delete with `path.dirname`.
  return file;
}
