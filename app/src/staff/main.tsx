/*
 * Starts the staff page: builds the API client and the session over the secure store, then renders
 * the app.
 */
import "./staff.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { secureStore } from "../platform/secure_store";
import { StaffApi } from "./staff_api";
import { StaffApp } from "./staff_app";
import { StaffSession } from "./staff_session";

const root = document.getElementById("staff-root");
// Fails with a clear message if the page lacks the element.
if (!root) throw new Error("staff.html has no #staff-root element");
createRoot(root).render(
  <StrictMode>
    <StaffApp session={new StaffSession(new StaffApi(), secureStore)} />
  </StrictMode>,
);
