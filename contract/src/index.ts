// The wire contract: per server path its body and reply schemas. The back-end validates
// and serialises with the schemas; the app imports the types only.
export * from "./common";
export * from "./auth";
export * from "./customer";
export * from "./shop";
export * from "./order";
export * from "./wallet";
export * from "./paths";
