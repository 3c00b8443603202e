/**
 * The dealer's terms of use, shown on the terms screen. A dealer's build replaces this file with
 * its own wording; the screen only lays it out.
 */

export interface TermsParagraphSection {
  /**
   * Display text with its own punctuation: "Licensing:" and "Eligibility :" differ in the space
   * before the colon, and "Acceptance of Terms : " ends in a space. Headings are not unique, since
   * "Termination :" occurs twice with different bodies, so a lookup or list key needs the
   * section's position instead.
   */
  heading: string;
  /**
   * Required even when points follow, where it serves as their lead-in: "User Conduct :" has one
   * sentence here and then three points. A section that is only a list belongs in
   * TermsBulletSection, because leaving the body out is a type error here.
   */
  body: string;
  /** Lettered points ("A.", "B." …) on their own lines below the body. */
  points?: string[];
}

/**
 * For a section that is a list and nothing else. It has no body, so code holding a TermsSection
 * must narrow the union before reading one. termsContent uses this form once, for "App
 * Information:"; its other nineteen sections are paragraphs.
 */
export interface TermsBulletSection {
  /**
   * Same name and type as in TermsParagraphSection, which lets code read the heading of a
   * TermsSection before it knows which form it holds. Renaming it in one interface alone would
   * break that.
   */
  heading: string;
  /**
   * Label and value share one string, as in "Platforms: Android and iOS", so no value is tied to a
   * setting: "Version: 1.0.1" repeats the appVersion of dealerSettingsFrom and does not follow
   * when that changes. An empty array satisfies the type and leaves a heading without lines.
   */
  bullets: string[];
}

/**
 * There is no tag field, so the forms are told apart by which property is present: "bullets" in
 * section narrows to the list form, and otherwise it is the paragraph form. Testing for points
 * would not do, since paragraph sections may omit it. The compiler accepts a literal holding both
 * body and bullets, so give each section just one.
 */
export type TermsSection = TermsParagraphSection | TermsBulletSection;

/**
 * The dealer's name is written out wherever a text needs it, not filled in from DealerSettings.
 * The fields are not readonly and importers share the one termsContent object, so a change made at
 * run time is seen by every later reader.
 */
export interface TermsContent {
  /**
   * Kept apart from the sections because it has no heading, which both section forms require.
   */
  intro: string;
  /**
   * The array alone carries the order: no section holds a number or an id, so moving an entry
   * moves it in the document and shifts the position of those after it.
   */
  sections: TermsSection[];
}

/**
 * The annotation checks each section against the two forms, so a misspelt points or a missing body
 * is a type error. The texts name parts of the interface, such as Accept, the Contact tab, Chat
 * with us and More, Privacy Policy; renaming one of those means editing the wording here too.
 */
export const termsContent: TermsContent = {
  intro:
    "Welcome to the Velmora Bullion mobile app. These terms govern your use of the app, which Corvane publishes on behalf of Velmora Bullion. By installing, opening or using the app you agree to them. If you do not agree, please do not use the app and remove it from your device.",
  sections: [
    {
      heading: "App Information:",
      bullets: [
        "App name: Velmora Bullion",
        "Owner: Velmora Bullion",
        "Developer and publisher: Corvane",
        "Platforms: Android and iOS",
        "Version: 1.0.1",
        "Release date: 2026",
      ],
    },
    {
      heading: "Ownership:",
      body: "The app, its name, logo, design, text and software belong to Velmora Bullion and its publisher Corvane and are protected by copyright and trade mark law. Using the app gives you no ownership of any of it.",
    },
    {
      heading: "Licensing:",
      body: "Velmora Bullion grants you a personal, non-exclusive, non-transferable and revocable licence to use the app on devices you own or control, for your own dealings with Velmora Bullion.",
      points: [
        "You may not copy, modify, sell, rent or distribute the app or any part of it.",
        "You may not decompile, reverse engineer or try to extract the app's source code, except where the law expressly allows it.",
      ],
    },
    {
      heading: "Legal and Regulatory Compliance:",
      body: "Velmora Bullion trades in precious metals under the laws of the United Arab Emirates, including the rules on anti-money laundering, counter-terrorist financing and dealers in precious metals. Any purchase you request through the app may require proof of identity and the source of funds before it is completed.",
    },
    {
      heading: "Acceptance of Terms : ",
      body: "By tapping Accept you confirm that you have read and understood these terms and agree to be bound by them. Velmora Bullion may change these terms from time to time; the current version is always available in the app under More, Privacy Policy, and your continued use of the app after a change means you accept the new terms.",
    },
    {
      heading: "Eligibility :",
      body: "You must be at least 18 years old and legally able to enter into a binding contract to use the app and to request purchases. You must not use the app where doing so is against the law that applies to you.",
    },
    {
      heading: "Registration :",
      body: "The app does not ask you to create an account. It identifies your installation with an anonymous identifier so that your rate alerts, bag and buying requests stay with your device.",
      points: [
        "When you send a buying request you give your name, city and phone number so that Velmora Bullion can contact you; these details must be true and complete.",
        "If you remove the app or clear its data, your alerts and bag may no longer be available.",
      ],
    },
    {
      heading: "User Conduct :",
      body: "You agree to use the app only for lawful purposes and in good faith.",
      points: [
        "Do not send false, misleading or speculative buying requests.",
        "Do not interfere with the app, its servers or the live rate feed, or try to gain access to data that is not yours.",
        "Do not use automated means to read rates or send requests through the app.",
      ],
    },
    {
      heading: "Privacy :",
      body: "Velmora Bullion collects only the data the app needs: the anonymous identifier of your installation, your device's notification token for rate alerts, and the contact details you enter with a buying request. This data is used to provide the app's services and to contact you about your requests; it is not sold to anyone.",
    },
    {
      heading: "Disclaimers :",
      body: "Gold and silver prices shown in the app are indicative, follow the market and can change at any moment. They are not an offer to buy or sell at that price.",
      points: [
        "A buying request is confirmed only when Velmora Bullion agrees the final price, quantity and delivery with you.",
        "Rate alerts depend on the network, the live feed and your device's notification settings and may arrive late or not at all.",
        "Nothing in the app is investment advice; decisions to buy or sell precious metals are your own.",
      ],
    },
    {
      heading: "Termination :",
      body: "Velmora Bullion may suspend or end your access to the app at any time, without notice, if you break these terms or if the law requires it. You may stop using the app at any time by removing it from your device.",
    },
    {
      heading: "Ownership and Responsibility :",
      body: "You are responsible for your device, its security and its internet connection, and for every request sent from your installation of the app. Velmora Bullion is responsible for the goods it sells to you once a purchase has been confirmed and paid for.",
    },
    {
      heading: "App Store Policies :",
      body: "Your use of the app is also subject to the terms of the store you downloaded it from. If those terms conflict with these, the store's terms prevail to the extent of the conflict. The store has no duty to provide support or maintenance for the app.",
    },
    {
      heading: "Updates and Maintenance :",
      body: "Velmora Bullion and Corvane may update the app to add features, fix faults or keep it secure. Some updates may be required to keep using the app. The app or the live rates may be unavailable for short periods during maintenance.",
    },
    {
      heading: "User Data :",
      body: "Your wishlist is kept only on your device. Rate alerts, your bag and your buying requests are kept on Velmora Bullion's servers for as long as they are needed to serve you and to meet record-keeping duties under the law.",
      points: [
        "You may ask Velmora Bullion to delete your data that it no longer needs to keep.",
        "You may delete your rate alerts and cancel pending requests in the app yourself.",
      ],
    },
    {
      heading: "Technical Support :",
      body: "For help with the app, contact Velmora Bullion through the Contact tab by phone, WhatsApp or mail. Support is given during business hours, and we aim to answer every question as soon as we can.",
    },
    {
      heading: "Legal and Regulatory Compliance :",
      body: "These terms are governed by the laws of the United Arab Emirates. Any dispute arising from the app or from a purchase requested through it will be settled by the competent courts of Dubai, unless the law that protects you as a consumer says otherwise.",
    },
    {
      heading: "Fees and Charges :",
      body: "The app is free to download and use. Prices of goods, making charges and any delivery costs are agreed with Velmora Bullion before a purchase is confirmed. Your mobile operator may charge for the data the app uses.",
    },
    {
      heading: "Termination :",
      body: "When your access ends, the licence in these terms ends too and you must remove the app. Confirmed purchases, payments due and the parts of these terms that by their nature should last, such as ownership, disclaimers and governing law, continue to apply.",
    },
    {
      heading: "Feedback and Contact :",
      body: "We welcome your comments on the app. You can reach Velmora Bullion through the Contact tab or the Chat with us button. Any suggestion you send may be used to improve the app without any duty to you.",
    },
  ],
};
