/** The app's templates: server text goes in as text, never as markup. */
export { html, nothing, render, type TemplateResult } from 'lit-html';
