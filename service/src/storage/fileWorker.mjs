// Worker threads do not inherit the TypeScript loader the service runs under; load it here.
import { tsImport } from "tsx/esm/api";

await tsImport("./fileWorker.ts", import.meta.url);
