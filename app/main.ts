// Entry of the page: the domain rules, the base app, then every listed module, then start-up.
import { publishDomain } from "../domain/index.ts";
import { installBase } from "./base.ts";
import { installModules } from "./modules.ts";
import { startup } from "./shell.ts";

publishDomain();
installBase();
installModules();
void startup();
