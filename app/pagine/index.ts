// The entry page's script: the page itself (account forms, lobby, profile, administration panel),
// started once its markup has been read, and last the administration panel's icon-set box.
import "./index_pagina";
import "./index_seticone";
