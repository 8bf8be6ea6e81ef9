// Stands in for the PDF writer's optional helpers (HTML pages, sanitising,
// SVG images), which the app never calls: the plan's pages are drawn on a
// canvas and placed as images. Keeping them out of the build keeps the app's
// files small; a call to one of them fails with the writer's own message.
export default null;
