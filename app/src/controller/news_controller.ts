import { Num } from "@velmora/rules/num";
import { ViewDailyNewsModel } from "../model/dailynews_model";
import { type NewsModel, newsModelFromJson } from "../model/news_model";
import { ChangeNotifier } from "../utilities/change_notifier";
import { ApiUrl, isOk } from "../utilities/constants/api_url";
import { decodeList } from "../utilities/json/json_reader";
import { errorText, log } from "../utilities/log";
import type { Deps } from "./app_deps";

export const noLatestNewsText = "No Latest News Available";
const tickerSeparator = "      |      ";
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Jan" to "Dec", exactly as written, give 1 to 12. */
export function _parseMonth(text: string): number {
  const index = months.indexOf(text);
  if (index < 0) throw new RangeError(`Unknown month: "${text}"`);
  return index + 1;
}

function parseWhole(text: string): number {
  const n = Num.parse(text);
  if (!n.isInt) throw new SyntaxError(`Not a whole number: "${text}"`);
  return n.value;
}

/** A gold-feed date such as 7 Mar '24: local midnight of that day. */
export function _parseDate(text: string): Date {
  const parts = text.split(" ");
  if (parts.length !== 3) throw new SyntaxError(`Not a feed date: "${text}"`);
  const [day, month, year] = parts as [string, string, string];
  return new Date(parseWhole(year.replaceAll("'", "")) + 2000, _parseMonth(month) - 1, parseWhole(day));
}

/** Active items joined for the ticker, without any brace. */
function buildTickerText(news: NewsModel[]): string {
  if (news.length === 0) return noLatestNewsText;
  return news
    .map((item) => `${item.newsTitle}: ${item.newsDetails}`)
    .join(tickerSeparator)
    .replace(/[{}]/g, "");
}

export class NewsController extends ChangeNotifier {
  /** Active dealer news, latest first. */
  newsList: NewsModel[] = [];
  tickerText = noLatestNewsText;
  isLoading = false;
  /** The newest headline of the gold news feed. */
  latestGoldNews: ViewDailyNewsModel | undefined = undefined;

  constructor(private readonly deps: Deps<"http">) {
    super();
  }

  /** Fetches the dealer news and rebuilds the ticker text; a failure keeps both. */
  async getNewsData(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const response = await this.deps.platform.http.send({
        method: "GET",
        url: new ApiUrl(this.deps.settings).url("news"),
      });
      if (isOk(response)) {
        this.newsList = newsModelFromJson(response.body)
          .filter((item) => item.isActive)
          .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
        this.tickerText = buildTickerText(this.newsList);
      }
    } catch (error) {
      log(`news fetch failed: ${errorText(error)}`);
    }
    // Lowered on failure too, so the news screen does not spin until a later fetch succeeds.
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Fetches the gold news feed and keeps its newest headline; rejects with "Failed to load news". */
  async fetchNews(): Promise<void> {
    try {
      const response = await this.deps.platform.http.send({
        method: "GET",
        url: new ApiUrl(this.deps.settings).url("goldNews"),
      });
      if (!isOk(response)) throw new Error("Failed to load news");
      const dated = decodeList(response.body, ViewDailyNewsModel.fromJson).map((item) => ({
        item,
        at: _parseDate(item.date).getTime(),
      }));
      dated.sort((a, b) => b.at - a.at);
      this.latestGoldNews = dated[0]?.item;
    } catch (error) {
      log(`gold news fetch failed: ${errorText(error)}`);
      throw error;
    }
    this.notifyListeners();
  }

  /** Expands or folds the news tile at `index`. */
  changeNewsSelectedFn(index: number): void {
    const item = this.newsList[index];
    if (!item) throw new RangeError(`No news item at ${index}`);
    item.isSelected = !(item.isSelected ?? false);
    this.newsList = [...this.newsList];
    this.notifyListeners();
  }
}
