import type { Component } from "vue";

/** Modal screens by name, loaded on first use so screen classes never import views. */
const registry = new Map<string, () => Promise<{ default: Component }>>();

export function registerModal(name: string, load: () => Promise<{ default: Component }>): void {
  registry.set(name, load);
}

export async function loadModal(name: string): Promise<Component> {
  const load = registry.get(name);
  if (!load) throw new Error(`모달 화면을 찾을 수 없습니다: ${name}`);
  return (await load()).default;
}
