/*
 * Provides PROOF_URL to the tests as baseUrl, or an empty string when unset.
 */
import type { TestProject } from "vitest/node";
export default function setup(project: TestProject) {
  project.provide("baseUrl", process.env.PROOF_URL ?? "");
}
