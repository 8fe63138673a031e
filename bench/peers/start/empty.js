// Stands in for Node-only modules that a peer library names but never uses in a browser.
export default {};
