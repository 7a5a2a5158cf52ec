// The bundled worker script, put in by the page build.
declare module 'pdf-worker-source' {
  const source: string;
  export default source;
}
