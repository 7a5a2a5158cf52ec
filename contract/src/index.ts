export * from "./tools";
export * from "./errors";
