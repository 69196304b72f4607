// What the build bundles in place of the modules that the PDF library loads only
// for its own drawing of HTML and SVG, which the app never asks of it: the order
// document is drawn by html2canvas-pro and handed to the library as images. The
// library reports a failed load as its own error.

throw new Error('this module is not part of the app');

export {};
