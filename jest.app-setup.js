globalThis.fetch = globalThis.__nodeFetch;
