// The phones' reading page stands in here for the module that scripts/build-workers.mjs writes:
// the web view double runs the page's script from its source instead.
module.exports = { PAGE_HTML: '<!doctype html><title>reading page</title>' };
