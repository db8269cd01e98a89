/** Pictures bundled with the app: the bundler hands over something an Image can show. */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}
