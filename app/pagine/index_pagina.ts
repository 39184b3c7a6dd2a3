// The entry page's own code, part by part, then its start: settings, session check, first panel.
import { avviafnz } from "./index_account";
import "./index_lobby";
import "./index_profilo";
import "./index_admin";

void avviafnz();
