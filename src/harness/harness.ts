// Browser-test entry: exposes adapters on window for Playwright.
export {};
