// One entry of the help page: a title and its text in Markdown. A title that
// begins with "!" marks a warning entry. Entries are made from the help file
// and never stored.

export class TitleAndText {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {}
}
