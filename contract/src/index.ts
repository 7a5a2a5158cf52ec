export * from "./tools";
export * from "./errors";
export * from "./auth";
export * from "./policy";
export * from "./pages";
export * from "./uploads";
