// Files the page bundles and addresses by URL (`import address from './file?url'`).
declare module '*?url' {
  const address: string;
  export default address;
}
