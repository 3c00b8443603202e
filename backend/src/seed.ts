/*
 * Fills a new database with a dealer's starting data and, separately, with a week of candles.
 * seedOnce looks for a marker row in meta, then writes either the demo dealer or the empty one
 * together with that marker in one transaction. Inside the demo seeding, order matters: categories
 * come before products, and products before banners, because the later records carry ids returned
 * by the earlier ones. seedDemoWeek neither reads nor sets the marker, so its caller decides when
 * it runs.
 */
import { PURITIES } from "@velmora/rules/catalogue";
import { CandleStore } from "./candles/candles.js";
import type { Database } from "./db/database.js";
import type { DealerStore } from "./store/dealer_store.js";
import { goldNewsDate } from "./store/records.js";

export const DEMO_ADMIN_ID = "65a1f3c2b7d94e0a1c2b3d4e";
const SEEDED_KEY = "seededAt";

/**
 * Seeds the dealer on the first start only; later starts keep whatever the dealer changed. The demo
 * dealer comes with a catalogue, news and bank accounts; an empty one has only what every dealer has
 * (its row, zero spreads) and a profile to fill in.
 */
export function seedOnce(db: Database, store: DealerStore, admin: string, now: Date, demo = true): boolean {
  // The presence of the row is what counts; the time stored in it is not looked at.
  if (db.prepare('SELECT 1 FROM meta WHERE "key" = ?').get(SEEDED_KEY)) return false;
  // Data and marker are committed together. If a seeding step throws, neither stays behind, so the
  // next start tries again from nothing instead of finding half a dealer.
  db.transaction(() => {
    if (demo) seedDealer(db, store, admin, now);
    else seedEmptyDealer(db, store, admin, now);
    db.prepare('INSERT INTO meta ("key", "value") VALUES (?, ?)').run(SEEDED_KEY, now.toISOString());
  })();
  return true;
}

/**
 * The dealer's id doubles as its admin value, and both timestamps start equal.
 */
function insertDealer(db: Database, admin: string, now: Date): void {
  const at = now.toISOString();
  db.prepare(`INSERT INTO dealers ("_id", "admin", "createdAt", "updatedAt") VALUES (?, ?, ?, ?)`).run(
    admin,
    admin,
    at,
    at,
  );
}

/**
 * Amounts are kept as text, like the other spread values seeded here.
 */
const ZERO_SPREADS = {
  goldAskSpread: "0",
  goldBidSpread: "0",
  silverAskSpread: "0",
  silverBidSpread: "0",
  goldLowSpread: "0",
  goldHighSpread: "0",
  silverLowSpread: "0",
  silverHighSpread: "0",
};

/**
 * Writes no profile, news, products or bank accounts. The retail rows take their position from the
 * order of PURITIES, so reordering that list changes the order stored for new dealers.
 */
function seedEmptyDealer(db: Database, store: DealerStore, admin: string, now: Date): void {
  insertDealer(db, admin, now);
  store.spreads.insertValues(admin, ZERO_SPREADS);
  // Every purity has its row, at 0 until the owner sets it (the checklist says so).
  PURITIES.forEach((purity, position) => {
    store.retailPrices.insertValues(admin, { purity, currency: "AED", livePrice: "0", position });
  });
}

function seedDealer(db: Database, store: DealerStore, admin: string, now: Date): void {
  insertDealer(db, admin, now);
  store.profile.update(admin, {
    phone: "+971 4 555 0142",
    whatsapp: "+971 50 555 0142",
    email: "sales@velmora.example",
    about:
      "Velmora Bullion has traded gold and silver in the Deira Gold Souk since 1998. We sell investment bars " +
      "and coins from accredited refiners, buy back at the live rate and deliver across the UAE.",
    address: "Shop 12, Gold Souk, Sikkat Al Khail Road, Deira, Dubai",
    city: "Dubai",
    company_name: "Velmora Bullion Trading LLC",
    country: "United Arab Emirates",
    logo: "/assets/images/logo.png",
    vat_number: "100234567800003",
    website: "https://www.velmora.example",
    currencySymbol: "AED",
    playStoreVersion: "1.0.1",
    iosVersion: "1.0.1",
    time_zone: "Asia/Dubai",
  });

  // The zeros are spread first so that the four values below replace them; the low and high
  // spreads stay at "0". With the order reversed, the zeros would win.
  store.spreads.insertValues(admin, {
    ...ZERO_SPREADS,
    goldAskSpread: "1.5",
    goldBidSpread: "-0.5",
    silverAskSpread: "0.3",
    silverBidSpread: "-0.05",
  });

  // Some entries leave out premium, or both charges and premium, so the demo list also covers
  // commodities without these fields.
  store.replaceCommodities(admin, [
    {
      commodity_title: "GOLD",
      purity: 0.9999,
      unit: 1,
      unitLabel: "KG",
      charges: 0,
      premium: 0,
      displayPurity: "999.9",
    },
    {
      commodity_title: "GOLD TOLA",
      purity: 0.9999,
      unit: 1,
      unitLabel: "TTB",
      charges: 25,
      premium: 2,
      displayPurity: "999",
    },
    {
      commodity_title: "GOLD",
      purity: 0.9999,
      unit: 100,
      unitLabel: "GM",
      charges: 50,
      displayPurity: "999.9",
    },
    { commodity_title: "GOLD", purity: 0.916, unit: 1, unitLabel: "GM", displayPurity: "22K" },
    {
      commodity_title: "GOLD",
      purity: 0.9999,
      unit: 1,
      unitLabel: "TOLA",
      charges: 0,
      displayPurity: "999.9",
    },
    {
      commodity_title: "Silver",
      purity: 0.999,
      unit: 1,
      unitLabel: "KG",
      charges: 0,
      premium: 0,
      displayPurity: "999",
    },
  ]);

  // Title, details and whether the item is active. The last one is inactive, so the demo data
  // holds both states.
  const news: [string, string, boolean][] = [
    [
      "Gold steadies near record",
      "Spot gold holds above 2,340 dollars as traders await the US inflation figures.",
      true,
    ],
    [
      "New 1 kg bars in stock",
      "Freshly cast 999.9 kilo bars are back in our Deira showroom; reserve yours in the app.",
      true,
    ],
    ["Eid opening hours", "The showroom is open 10:00 to 22:00 on every day of Eid.", true],
    ["Summer promotion ended", "Thank you for joining our summer coin promotion.", false],
  ];
  for (const [newsTitle, newsDetails, isActive] of news)
    store.news.create(admin, { newsTitle, newsDetails, isActive });

  const headlines = [
    "Gold ETF holdings rise for a third straight week",
    "Physical demand in Asia picks up after the price dip",
    "Silver tracks industrial metals lower on weak factory data",
    "Central banks keep buying gold at a record pace",
    "Gold edges higher as the dollar softens ahead of Fed minutes",
  ];
  // Oldest first, so that the feed lists the newest headline first.
  headlines.forEach((title, index) => {
    // With five headlines, index 0 gives 4 days ago and index 4 gives 0, today. Adding a headline
    // at the end pushes the earlier ones back by a day.
    const daysAgo = headlines.length - 1 - index;
    store.goldNews.create(admin, {
      date: goldNewsDate(new Date(now.getTime() - daysAgo * 86_400_000)),
      title,
    });
  });

  for (const message of [
    "Welcome to Velmora Bullion. Live rates are updated every second during market hours.",
    "Buying requests placed after 20:00 are confirmed the next morning.",
    "Our showroom is closed on Friday from 12:00 to 14:00.",
  ]) {
    store.messages.create(admin, { message });
  }

  store.bankAccounts.create(admin, {
    bank: "Gulf Crescent Bank",
    accountNumber: "1012 3456 7890",
    branch: "Deira, Dubai",
    IBAN: "AE07 0331 2345 6789 0123 456",
    city: "Dubai",
    country: "United Arab Emirates",
    holderName: "Velmora Bullion Trading LLC",
    SWIFTCode: "GCBKAEADXXX",
    logo: "/media/banks/gulf-crescent.svg",
  });
  store.bankAccounts.create(admin, {
    bank: "Meridian Commercial Bank",
    accountNumber: "0045 8812 3301",
    branch: "Bur Dubai",
    IBAN: "AE46 0260 0001 0045 8812 3301",
    city: "Dubai",
    country: "United Arab Emirates",
    holderName: "Velmora Bullion Trading LLC",
    SWIFTCode: "MCBLAEADXXX",
    IFSC: "MCBL0000451",
  });

  // Returns the new category's id, which the products and banners below store as their reference.
  const category = (name: string, isDeleted = false) =>
    store.categories.create(admin, { category: name, isDeleted })._id as string;
  const bars = category("Gold Bars");
  const coins = category("Gold Coins");
  const jewellery = category("Jewellery");
  // Created already deleted, to have one such record in the demo data. Its id is dropped because
  // no product or banner here points to it.
  category("Platinum", true);

  // The image value is a short file name, not a stored field: it is taken out below and turned
  // into imageUrl. The order of this list matters too, since a banner picks its product by index.
  const products: Record<string, unknown>[] = [
    {
      title: "1 g Gold Bar",
      purity: "24K",
      unit: "GM",
      weight: "1",
      charge: 15,
      price: "306",
      stocks: 120,
      category: bars,
      image: "bar-small",
    },
    {
      title: "10 g Gold Bar",
      purity: "24K",
      unit: "GM",
      weight: "10",
      charge: 50,
      price: "2955",
      stocks: 40,
      category: bars,
      image: "bar-small",
    },
    {
      title: "100 g Gold Bar",
      purity: "24K",
      unit: "GM",
      weight: "100",
      charge: 150,
      price: "29200",
      stocks: 8,
      category: bars,
      image: "bar-large",
    },
    {
      title: "1 kg Gold Bar",
      purity: "24K",
      unit: "KG",
      weight: "1",
      charge: 900,
      price: "291400",
      stocks: 2,
      category: bars,
      image: "bar-kilo",
    },
    {
      title: "Ten Tola Gold Bar",
      purity: "24K",
      unit: "TTB",
      weight: "1",
      charge: 250,
      price: "34134",
      stocks: 6,
      category: bars,
      image: "bar-large",
    },
    {
      title: "Sovereign Gold Coin",
      purity: "22K",
      unit: "GM",
      weight: "7.98",
      charge: 60,
      price: "2183",
      stocks: 25,
      category: coins,
      image: "coin",
    },
    {
      title: "Half Sovereign Coin",
      purity: "22K",
      unit: "GM",
      weight: "3.99",
      charge: 40,
      price: "1101",
      stocks: 30,
      category: coins,
      image: "coin",
    },
    {
      title: "Classic Gold Bangle",
      purity: "22K",
      unit: "GM",
      weight: "24.5",
      charge: 420,
      price: "6937",
      stocks: 5,
      category: jewellery,
      image: "bangle",
    },
    {
      title: "Arabic Rope Chain",
      purity: "21K",
      unit: "GM",
      weight: "18.2",
      charge: 300,
      price: "4927",
      stocks: 7,
      category: jewellery,
      image: "chain",
    },
    {
      title: "Diamond-cut Ring",
      purity: "18K",
      unit: "GM",
      weight: "4.6",
      price: "1002",
      stocks: 12,
      category: jewellery,
      image: "ring",
    },
  ];
  // Creates the products in list order and keeps their ids in the same order, so ids[n] belongs to
  // products[n]. An image of "coin" becomes "/media/products/coin.svg".
  const ids = products.map(({ image, ...product }) => {
    // TTB is spelled out for the reader: the ten-tola product reads "1 ten-tola bar", while the
    // first product reads "1 GM".
    const description =
      `${product.title} in ${product.purity} gold, ${product.weight} ${product.unit === "TTB" ? "ten-tola bar" : product.unit}. ` +
      "Sealed with an assay certificate; priced at the live retail rate of the day.";
    return store.products.create(admin, { ...product, description, imageUrl: `/media/products/${image}.svg` })
      ._id as string;
  });

  // A banner's item is a product id or a category id, and the two flags say which. Here ids[3] is
  // the 1 kg bar; a product inserted before it would make this banner open another one.
  store.banners.create(admin, {
    image: "/media/banners/kilo-bars.svg",
    item: ids[3],
    product: true,
    category: false,
  });
  store.banners.create(admin, {
    image: "/media/banners/coins.svg",
    item: coins,
    product: false,
    category: true,
  });
  store.banners.create(admin, {
    image: "/media/banners/jewellery.svg",
    item: jewellery,
    product: false,
    category: true,
  });

  // Prices are looked up by purity, so the order of these keys has no effect; position comes from
  // PURITIES.
  const retail: Record<(typeof PURITIES)[number], string> = {
    "24K": "290.50",
    "22K": "266.00",
    "21K": "254.25",
    "18K": "217.75",
  };
  PURITIES.forEach((purity, position) => {
    store.retailPrices.insertValues(admin, { purity, currency: "AED", livePrice: retail[purity], position });
  });
}

/**
 * A week of one-minute candles for a first start, so the chart has a history before the first quote:
 * a random walk (the same every time) over the open minutes, ending the minute before `now` near the
 * simulator's starting prices.
 */
export function seedDemoWeek(db: Database, now: Date, marketOpen: (at: Date) => boolean): void {
  // Through the store, so the wider candles are rolled up with the minutes.
  const candles = new CandleStore(db);
  // Minutes are counted from the Unix epoch. The running minute is left out because it has not
  // finished: at 12:34:56 the last candle is that of 12:33.
  const last = Math.floor(now.getTime() / 60_000) - 1;
  const open: number[] = [];
  // Both ends are included, which gives 7 * 24 * 60 = 10,080 minutes to test. Closed ones are
  // skipped, leaving gaps in time.
  for (let minute = last - 7 * 24 * 60 + 1; minute <= last; minute++) {
    if (marketOpen(new Date(minute * 60_000))) open.push(minute);
  }
  let seed = 20_240_307;
  // Gives a number from 0 up to but not including 1, and moves the seed on. Gold draws first and
  // silver continues the same sequence, so an added, dropped or reordered draw changes the candles
  // that follow.
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  db.transaction(() => {
    for (const [metal, end, step, decimals] of [
      ["gold", 2350, 0.9, 2],
      ["silver", 29.9, 0.012, 3],
    ] as const) {
      // Gold has 2 decimals, so scale is 100 and 2349.5512 is saved as 2349.55.
      const scale = 10 ** decimals;
      const round = (value: number) => Math.round(value * scale) / scale;
      // Walked backwards from the end price, so the newest candle meets the live feed.
      let price: number = end;
      for (let i = open.length - 1; i >= 0; i--) {
        const close = price;
        // Moves by at most one step either way. For gold, a draw of 0.75 gives 2350 - 0.25 * 2 *
        // 0.9 = 2349.55.
        const opening = close - (random() - 0.5) * 2 * step;
        // The wick starts from the larger of the two prices, and the low from the smaller, so both
        // stay within the candle's range. With a draw of 0.5, gold's high is 2350 + 0.27 =
        // 2350.27.
        const high = Math.max(opening, close) + random() * step * 0.6;
        const low = Math.min(opening, close) - random() * step * 0.6;
        candles.save(metal, {
          minute: open[i]!,
          open: round(opening),
          high: round(high),
          low: round(low),
          close: round(close),
        });
        // The opening becomes the close of the open minute before it, so neighbouring candles
        // join, even across closed hours. It is carried unrounded, which keeps rounding errors
        // from adding up along the walk.
        price = opening;
      }
    }
  })();
}
