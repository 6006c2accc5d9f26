/** Written by scripts/vite-licences.ts when the app is built. */
declare module 'virtual:jalvio-licences' {
  const packages: import('./licences-view').PackageLicence[];
  export default packages;
}
