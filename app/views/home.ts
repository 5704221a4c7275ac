// Home, Plans and More base views.
export function homeView(): string {
  return `<section class="card"><h2>Your coaching day.</h2></section>`;
}

export function plansView(): string {
  return `<section class="card"><h2>Plans</h2></section>`;
}

export function moreView(): string {
  return `<section class="card"><h2>More</h2></section>`;
}
