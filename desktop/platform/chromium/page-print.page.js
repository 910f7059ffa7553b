function quilletPagePrint(io) {
  "use strict";
}
