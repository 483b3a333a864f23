// `npm run dev`: the local cloud and Vite's dev server together; Ctrl-C stops both.
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8080";
const env = { ...process.env, PORT: port, TOVRA_CLOUD_URL: `http://localhost:${port}` };
const children = [
  spawn("npx", ["tsx", "watch", "cloud/main.ts"], { stdio: "inherit", env }),
  spawn("npx", ["vite", "--host", "127.0.0.1"], { stdio: "inherit", env }),
];
const stop = () => {
  for (const c of children) c.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", stop);
