// Metro turns an imported image into the source an <Image> takes.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
