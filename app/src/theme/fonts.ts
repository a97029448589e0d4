// The Korean font's faces, loaded after the first paint by main.ts: each face covers a range
// of glyphs and its file is fetched only once a page shows one of them.
import "@fontsource/noto-sans-kr/400.css";
import "@fontsource/noto-sans-kr/700.css";
