import { balanceModule } from "./balance/module";
import { crownsModule } from "./crowns/module";
import type { FamilyId } from "./families";
import { forgeModule } from "./forge/module";
import { memoryModule } from "./memory/module";
import { patternModule } from "./pattern/module";
import { routeModule } from "./route/module";
import { ruleModule } from "./rule/module";
import type { FamilyModule } from "./types";
import { weaveModule } from "./weave/module";

// Every family's module; the record type keeps the list complete.
// biome-ignore lint/suspicious/noExplicitAny: bodies differ per family; each board narrows its own.
export const familyRegistry: Readonly<Record<FamilyId, FamilyModule<any>>> = {
  forge: forgeModule,
  pattern: patternModule,
  route: routeModule,
  weave: weaveModule,
  memory: memoryModule,
  rule: ruleModule,
  crowns: crownsModule,
  balance: balanceModule,
};
