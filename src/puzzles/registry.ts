import type { FamilyId } from "./families";
import type { FamilyModule } from "./types";

// Each family registers its module here.
// biome-ignore lint/suspicious/noExplicitAny: bodies differ per family; each board narrows its own.
export const familyRegistry: Partial<Record<FamilyId, FamilyModule<any>>> = {};
