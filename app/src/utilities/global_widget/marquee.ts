import MarqueeModule from "react-fast-marquee";

// The package is CommonJS with an `exports.default`; some bundler interop hands over the whole
// module object instead of the component, so unwrap it once here.
type MarqueeComponent = typeof MarqueeModule;
const unwrapped = (MarqueeModule as unknown as { default?: MarqueeComponent }).default;

/** A line that scrolls without end (react-fast-marquee). */
export const Marquee: MarqueeComponent = unwrapped ?? MarqueeModule;
