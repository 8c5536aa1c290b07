// The accelerators live in src/shared, where the page's command registry reads them too.
export * from '../shared/accelerator.js';
