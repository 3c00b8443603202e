// Bundled with the app so that no font is fetched at run time; latin subsets only.
import "./fonts.css";
import "@fontsource/roboto/latin-400-italic.css";
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/source-sans-pro/latin-400.css";
