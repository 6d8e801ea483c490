declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.webp' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.ttf' {
  const font: number;
  export default font;
}

// The web view's page scripts, carried as their text (see scripts/script-asset-transformer.js).
declare module '*/assets/js/tiktok.js' {
  const text: string;
  export default text;
}
