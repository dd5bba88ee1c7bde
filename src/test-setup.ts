// Shared set-up for unit tests; TestBed itself is initialised by the test builder.
export {};
