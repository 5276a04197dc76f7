// The library's ES build, named directly: its package points Node at a UMD file that Node cannot load as
// the ES module the package says it is.
declare module '@panzoom/panzoom/dist/panzoom.es.js' {
  import Panzoom from '@panzoom/panzoom';
  export default Panzoom;
}
