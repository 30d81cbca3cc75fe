// A font file imported for the web build: its asset id (expo-asset gives its address).
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
