import type { Plugin } from "vite";

export function aliasGuard(options: { target: string; importers: RegExp; why: string }): Plugin;
